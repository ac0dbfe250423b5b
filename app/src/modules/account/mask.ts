/** 13812345678 → 138****5678 */
export function maskMobile(mobile: string | undefined): string {
  const m = String(mobile ?? '');
  // Anything but exactly eleven digits comes back unmasked; undefined gives ''.
  return /^\d{11}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(7)}` : m;
}
