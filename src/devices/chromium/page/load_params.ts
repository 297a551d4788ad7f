import { describeText, type LoadRequestParams } from '../../../platform/index.js';
import { UnsupportedWebViewRequestError } from './errors.js';

/** The one kind of load the device carries out: a GET with no extra headers and no body. */
export function checkPlainGet(href: string, { method, headers, body }: LoadRequestParams): void {
  const headerNames = Object.keys(headers);
  const problem =
    method !== 'get' ? `the method ${method.toUpperCase()}` :
    headerNames.length > 0 ? `extra headers (${headerNames.join(', ')})` :
    body !== null && body.length > 0 ? `a body of ${body.length} bytes` :
    null;
  if (problem !== null) {
    throw new UnsupportedWebViewRequestError(`Cannot load ${describeText(href)} with ${problem}: the Chromium device loads pages only with a plain GET`);
  }
}
