/** A LIKE pattern (with ESCAPE '\') that finds `text` anywhere, its wildcards taken as they are. */
export const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
