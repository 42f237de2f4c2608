// The customer window is this app opened again with this query: main.ts then mounts its one screen
// instead of the cashier's (no sign-in, no service channel).
export const CUSTOMER_WINDOW_QUERY = 'window=customer'
export const CUSTOMER_WINDOW_URL = './?' + CUSTOMER_WINDOW_QUERY
export const isCustomerWindow = (search: string): boolean => new URLSearchParams(search).get('window') === 'customer'
