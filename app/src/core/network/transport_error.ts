/** Whether a failure is the HTTP client's own (a transport failure or an error status). */
export function isTransportError(failure: unknown): failure is import('axios').AxiosError {
  return typeof failure === 'object' && failure !== null && (failure as { isAxiosError?: unknown }).isAxiosError === true;
}
