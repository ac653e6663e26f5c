export { creditInvitation, INVITATION_TEXT } from '../money/service.js'
