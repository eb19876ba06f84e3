// Which write a request body is, read the way the service tells its bodies apart. The outbox is told
// what each write is by the screen that makes it (its intent); tests use this to name the writes of
// their fixtures, and to check that each intent's body is the one the service reads as it.
import { REMOVAL_PATH, SAVE_MANUAL_PATH, SAVE_PATH, UPLOAD_PATH } from '../app/offline/requests';
import { type WriteKind, type WriteRequest, fieldOf, isFormBody } from '../app/offline/writes';

/**
 * Which tap a request stands for, read from its path and fields the way the service tells its bodies
 * apart; undefined for a request that is not a time card write.
 */
export function kindOf(request: WriteRequest): WriteKind | undefined {
  const { path, body } = request;
  if (path === UPLOAD_PATH && !isFormBody(body)) return 'photo-upload';
  if (path === REMOVAL_PATH && !isFormBody(body)) return 'photo-removal';
  if (path === SAVE_MANUAL_PATH && isFormBody(body)) return 'manual-card';
  if (path !== SAVE_PATH || !isFormBody(body)) return undefined;
  const has = (name: string) => fieldOf(body, name) !== undefined;
  if (fieldOf(body, 'id')) {
    if (!has('is_pause') && !has('is_resume') && !has('is_clock_out')) return 'edit-time';
    if (fieldOf(body, 'is_clock_out') === '1') return 'clock-out';
    if (fieldOf(body, 'is_pause') === '1') return 'pause';
    if (fieldOf(body, 'is_resume') === '1') return 'resume';
    return 'save';
  }
  return has('start_time') || has('end_time') ? 'manual-card' : 'clock-in';
}

