// Numbers as an Argentine reader writes them: a dot between each group of three digits
// ("1.500", "1.000.000"), whatever the device's locale says.

export function groupDigits(value: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.trunc(Math.abs(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
