import { login } from '../zhuli/login'

/** The password log-in is the same for both campaigns. */
export const dfjLogin = login
