const two = (n: number) => String(n).padStart(2, '0');

/** The pull-to-refresh header's second line: when the list was last brought up to date. */
export function refreshTimeText(at: Date): string {
  return `最后更新：${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
