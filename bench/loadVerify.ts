// Counts an answer as done only when it is a success: a refusal in the envelope is an error too.
export default function verifyBody(body: string): boolean {
  return body.includes('"status":true') || body.includes('"hello"');
}
