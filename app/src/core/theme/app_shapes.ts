// A box of the given side and corner radius that centres what it holds: an icon tile, a round
// button (radius half the side).
export function centredSquare(side: number, borderRadius: number) {
  return { width: side, height: side, borderRadius, alignItems: 'center', justifyContent: 'center' } as const;
}
