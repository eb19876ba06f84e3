import type { FormFields, JsonBody } from '../services/httpservice/envelope';
import { isFormBody, type WriteBody } from './writes';

/** A pending photo: a Blob of the phone's web view or of the runtime the tests run in. */
export function isPhotoBlob(value: unknown): value is Blob {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Blob).arrayBuffer === 'function' &&
    typeof (value as Blob).size === 'number' &&
    typeof (value as Blob).type === 'string'
  );
}

/**
 * A pending photo whose bytes stay in the phone's database until asked for: what a store that keeps
 * photos apart from their writes lists for showing. It reads as a Blob does (`type`, `size`,
 * `arrayBuffer`), so sending it and keeping it again work as with a Blob.
 */
export interface PhotoOnDemand {
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The photo as a Blob of the web view, its bytes read now. */
  blob(): Promise<Blob>;
}

/** The photo as a Blob of the web view, to draw it: a kept Blob as it is, a photo on demand read now. */
export async function blobOfPhoto(photo: Blob | PhotoOnDemand): Promise<Blob> {
  // Not `instanceof Blob`: the Blobs a database hands out may come from another realm than the page's.
  return 'blob' in photo && typeof photo.blob === 'function' ? photo.blob() : (photo as Blob);
}

/**
 * The photo as the upload sends it: the prefix data:, its media type, ;base64, and its bytes in
 * base64, the form the camera delivers. The same bytes always give the same text, so every retry of
 * an upload sends the same request.
 */
export async function dataUrlOf(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return `data:${photo.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/** The picture that a data URL from the camera holds, to be kept as a Blob. */
export function blobOfDataUrl(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]*)/.exec(dataUrl)?.[1] ?? '';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The body with every pending photo in it turned into its data URL. */
export async function withDataUrls(body: WriteBody): Promise<FormFields | JsonBody> {
  if (isFormBody(body)) return body;
  return (await replaced(body)) as JsonBody;
}

async function replaced(value: unknown): Promise<unknown> {
  if (isPhotoBlob(value)) return dataUrlOf(value);
  if (Array.isArray(value)) return Promise.all(value.map(replaced));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) out[name] = await replaced(member);
  return out;
}
