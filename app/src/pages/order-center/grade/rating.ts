/** The id of a registered picture: the text of the answer's list without its first brackets. */
export function registeredId(data: unknown): string {
  return JSON.stringify(data).replace('[', '').replace(']', '')
}

export const MAX_PICTURES = 9
