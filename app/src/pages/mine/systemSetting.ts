const KB = 1024
const MB = 1024 * 1024

// two decimals, cut rather than rounded, without trailing zeros
const cut = (n: number) => String(Math.floor(n * 100) / 100)

/** The cache size as settings shows it: "1023B", "1.5KB", "3M". */
export function cacheSizeText(bytes: number): string {
  if (bytes < KB) return `${bytes}B`
  if (bytes < MB) return `${cut(bytes / KB)}KB`
  return `${cut(bytes / MB)}M`
}

/** The phone number with its middle hidden: 138****5678. */
export const maskedPhone = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(7, 11)

/** The first line of the deletion card: the bound phone, or the user's name when none is stored. */
export function deletionLine(phone: string | undefined, name: string | undefined): string {
  return phone ? `您将 ${maskedPhone(phone)}所绑定的账号注销` : `您将 ${name ?? ''} 所绑定的账号注销`
}
