// Every text the riders' side sends, in the words it sends them; each is written to the outbox with its change.

export function riderCodeText(code: string, minutes: number): string {
  return `Tavo rider code: ${code}. It is valid for ${minutes} minutes. Do not share it with anyone.`;
}

/** The receiver's handover code and the link to follow the delivery. */
export function handoverText(requestNo: string, code: string, link: string): string {
  return `Tavo: your delivery ${requestNo} is on its way. Give the rider the code ${code} when you receive it. Follow it at ${link}`;
}
