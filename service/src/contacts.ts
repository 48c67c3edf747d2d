// How diners reach the platform: the customer-service line the app calls and
// the notices and agreements name, and the mini program that share cards open.

export const CUSTOMER_SERVICE_PHONE = '4008-000-000'
export const MINI_PROGRAM_ID = 'gh_helan_demo'
