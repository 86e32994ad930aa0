/** For a facility this platform does not have: fails loudly instead of silently doing nothing. */
export function unavailable(facility: string): never {
  throw new Error(`${facility} is not available on this platform`);
}
