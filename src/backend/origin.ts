let origin: string | undefined;

/** Sets the backend origin used by every exchange and by the records' URL rule. */
export function setBackendOrigin(value: string): void {
  origin = value;
}

export function backendOrigin(): string {
  if (origin === undefined) throw new Error('The backend origin is not set');
  return origin;
}
