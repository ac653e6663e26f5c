/** The query of the calls that name one phone number (the code's sending, the demo's reading of it). */
export const PHONE_QUERY = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 20 } },
} as const
