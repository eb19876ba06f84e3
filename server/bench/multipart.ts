// The multipart body of a form of text fields, with a fixed boundary: built once, sent by every request.
export function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = '----fieldtimebench';
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return { body: `${parts.join('')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}
