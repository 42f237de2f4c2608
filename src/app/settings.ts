// Keys of the local settings store. Values are texts or plain records; an absent key reads as "".
export const SETTINGS = {
  account: 'tovra_account',
  audioNotice: 'audioNotice',
  printNotice: 'printNotice',
  horizontalScreen: 'horizontalScreen',
  bluetoothDevice: 'bluetoothDevice',
  shopCart: 'shopCart',
  token: 'token',
} as const
