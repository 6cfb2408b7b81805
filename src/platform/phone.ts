/** The platform's phone call: the phone's dialler opens with the number. */
let dial = (number: string): void => { window.location.href = `tel:${number}` }

export function makePhoneCall({ phoneNumber }: { phoneNumber: string }): void {
  const number = String(phoneNumber ?? '').replace(/[^\d+-]/g, '')
  if (number) dial(number)
}

/** Tests put a recorder in place of the dialler. */
export function setDialler(fn: ((number: string) => void) | null): void {
  dial = fn ?? ((number) => { window.location.href = `tel:${number}` })
}
