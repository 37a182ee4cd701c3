// What other features use of the account area.
export { RegisterModal, Register } from './Register';
export { withGuestTeaser } from './GuestTeaser';
