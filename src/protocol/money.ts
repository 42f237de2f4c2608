/** A yuan amount: the service sends it as a JSON number or as numeric text. */
export type Yuan = number | string
