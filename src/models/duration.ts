// The duration text of a video. The span is taken as whole seconds and formatted as a count
// of microseconds would be: truncating division, remainders that keep the dividend's sign.

function pad2(n: bigint): string {
  return n.toString().padStart(2, '0');
}

export function printDuration(seconds: number): string {
  // BigInt keeps every safe integer exact; BigInt division truncates toward zero.
  const micros = BigInt(Math.trunc(seconds)) * 1_000_000n;
  const minutes = pad2((micros / 60_000_000n) % 60n);
  const secs = pad2((micros / 1_000_000n) % 60n);
  const hours = pad2(micros / 3_600_000_000n);
  return hours === '00' ? `${minutes}:${secs}` : `${hours}:${minutes}:${secs}`;
}
