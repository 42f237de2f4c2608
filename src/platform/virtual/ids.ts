// The virtual printer's name and address, known before its code is fetched.
export const VIRTUAL_PRINTER_ID = 'tovra-virtual-printer'
export const VIRTUAL_PRINTER_NAME = '虚拟打印机'
