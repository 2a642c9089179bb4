import { createTransport } from '@tavo/client/transport';
import { baseUrl } from './config';
import { session } from './session';

export { type FormPart, wireText } from '@tavo/client/transport';

/** The service's requests from this app, carrying the signed-in customer's token. */
export const { getPlain, postPlain, postBooking } = createTransport({ baseUrl, token: () => session.get().token });
