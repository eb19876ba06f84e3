import { textNullAsNull } from '../../value-text';
import { FieldValue, FormFields, RequestBody } from './envelope';

/** One request description, owned by an API service class and refilled for every call. */
export class HttpRequestModel {
  /** Carried along, never sent: the layer sets the headers. */
  header = '';
  /** Path relative to the base address, without a leading slash. */
  url = '';
  method = '';
  /** Always empty: no request has a query string. */
  params = '';
  body: RequestBody = '';
  /** "multipart" for the time card saves; it changes nothing in what is sent. */
  formType = '';

  reset(): void {
    this.header = '';
    this.url = '';
    this.method = '';
    this.params = '';
    this.body = '';
    this.formType = '';
  }
}

/** Resets the description and fills it for one call. */
export function fillRequest(
  model: HttpRequestModel,
  method: 'GET' | 'POST',
  url: string,
  body: RequestBody = '',
  formType = '',
): HttpRequestModel {
  model.reset();
  model.method = method;
  model.url = url;
  model.body = body;
  model.formType = formType;
  return model;
}

/** Multipart fields in the order given, each value in its text form. */
export function formFields(...fields: Array<readonly [name: string, value: FieldValue]>): FormFields {
  return fields.map(([name, value]) => [name, textNullAsNull(value)] as const);
}
