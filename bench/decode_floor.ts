// The floor of reading a chosen file: its bytes through a bare TextDecoderStream, nothing kept.

export interface DecodeRun {
  ms: number;
  bytes: number;
  chars: number;
}

export async function decodeFloor(file: File): Promise<DecodeRun> {
  const start = performance.now();
  const reader = file.stream().pipeThrough(new TextDecoderStream()).getReader();
  let chars = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) chars += next.value.length;
  return { ms: performance.now() - start, bytes: file.size, chars };
}
