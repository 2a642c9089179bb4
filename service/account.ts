/*
 * Serves the account operations on one path, where Req picks the operation: a GET checks a sign-in
 * code or reads the profile, a POST sends a code, updates the profile or signs out. Signing in
 * takes two calls: login sends a code and stores it with the phone and name, then otpCheck
 * exchanges it for the customer's record and a session token. The profile operations answer only
 * for the customer on the request, and the phone in the request has to match that customer's.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { forbid, issueSession, revokeSession } from './auth';
import type { Ctx } from './context';
import {
  MAX_ADDRESS_LENGTH,
  customerById,
  findOrCreateCustomer,
  updateCustomer,
  userRecordOf,
  validName,
  validPhone,
} from './customers';
import {
  type MultipartBody,
  decline,
  fieldOf,
  operationOf,
  originOf,
  queryOf,
  refuse,
  requireKeys,
  requireOperation,
} from './http';
import { removeImage, storeImage } from './images';
import { readForm } from './multipart';
import { FORMS, FORM_QUERY, QUERIES } from './schemas';
import { customerCheck } from './signedIn';
import { checkCode, newCode, reserveSend, storeCode } from './otp';

const PATH = '/api/appLogin.php';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The lifetime is told in whole minutes, at least one: 90 seconds reads as 2 minutes, 20 seconds
 * as 1.
 */
function codeMessage(code: string, ttlSeconds: number): string {
  const minutes = Math.max(1, Math.round(ttlSeconds / 60));
  return `${code} is your Tavo sign-in code. It is valid for ${minutes} minutes. Do not share it with anyone.`;
}

async function login(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, body: MultipartBody) {
  const keys = requireKeys(reply, ['UserName', 'UserPhone'], (key) => fieldOf(body, key));
  if (keys === undefined) return reply;
  const phone = validPhone(keys.UserPhone);
  const name = validName(keys.UserName);
  if (phone === undefined || name === undefined) {
    return decline(reply, 'Please enter your name and a valid 10-digit mobile number');
  }
  // Reserved after the name and number are checked, so a malformed form uses up no send, and
  // before the message goes out, so a refused one sends nothing.
  const reservation = reserveSend(ctx, phone, request.ip);
  if (reservation === undefined) return decline(reply, 'Please wait a little before asking for another code');
  const code = newCode();
  try {
    await ctx.sms.send(phone, codeMessage(code, ctx.config.otpTtlSeconds), code);
  } catch (error) {
    reservation.release();
    ctx.log.warn(`Sign-in code not sent: ${errorText(error)}`);
    return decline(reply, 'The code could not be sent, please try again');
  }
  // Stored only once the message is sent: a failed send leaves no code that the customer never
  // received.
  storeCode(ctx, phone, name, code);
  return { status: true, message: 'OTP sent' };
}

function otpCheck(ctx: Ctx, request: FastifyRequest, reply: FastifyReply) {
  const keys = requireKeys(reply, ['CheckOtp', 'UserPhone'], (key) => queryOf(request, key));
  if (keys === undefined) return reply;
  const phone = validPhone(keys.UserPhone);
  // A malformed number counts as a wrong code without reaching checkCode, so both get the same
  // answer.
  const checked = phone === undefined ? 'wrong' : checkCode(ctx, phone, keys.CheckOtp.trim(), request.ip);
  if (checked === 'limited') return decline(reply, 'Too many tries, please wait a little and try again');
  if (phone === undefined || checked === 'wrong') return decline(reply, 'Wrong OTP');
  // The customer is created here and not in login, so a number gets a record only after its code
  // is confirmed. The name is the one stored with the code.
  const customer = findOrCreateCustomer(ctx, phone, checked.name);
  const token = issueSession(ctx, customer.id);
  return { status: true, data: userRecordOf(customer, originOf(request, ctx.config.publicUrl)), token };
}

function profile(ctx: Ctx, request: FastifyRequest, reply: FastifyReply) {
  const keys = requireKeys(reply, ['UserPhone'], (key) => queryOf(request, key));
  if (keys === undefined) return reply;
  const signedIn = request.customer;
  if (signedIn === undefined || keys.UserPhone.trim() !== signedIn.phone) return forbid(request, reply);
  // Read again by id, because the record may be missing even though the request carries a
  // customer.
  const customer = customerById(ctx, signedIn.id);
  if (customer === undefined) return forbid(request, reply);
  return { status: true, data: userRecordOf(customer, originOf(request, ctx.config.publicUrl)) };
}

async function profileUpdate(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, body: MultipartBody) {
  const keys = requireKeys(reply, ['UserId', 'UserName', 'UserPhone', 'UserAddress'], (key) => fieldOf(body, key));
  if (keys === undefined) return reply;
  // An empty file part is a form sent with no photo picked.
  const photos = body.files.filter((file) => file.key === 'file_image' && file.bytes.length > 0);
  if (photos.length > 1) return refuse(reply, 400, 'file_image must be given once');
  const signedIn = request.customer;
  // Ids are compared as text: "7" matches customer 7, "07" does not.
  if (signedIn === undefined || keys.UserId.trim() !== String(signedIn.id) || keys.UserPhone.trim() !== signedIn.phone) {
    return forbid(request, reply);
  }
  const customer = customerById(ctx, signedIn.id);
  if (customer === undefined) return forbid(request, reply);
  const name = validName(keys.UserName);
  if (name === undefined) return decline(reply, 'Please enter a name of 1 to 60 characters');
  const address = keys.UserAddress.trim();
  // Spreading counts code points, not UTF-16 units, so a single emoji such as a smiley counts as
  // one where length would say two.
  if ([...address].length > MAX_ADDRESS_LENGTH) {
    return decline(reply, `Please keep the address under ${MAX_ADDRESS_LENGTH} characters`);
  }
  // Without a new photo the current image is kept, and neither removal below runs.
  let image = customer.image;
  const photo = photos[0];
  if (photo !== undefined) {
    // Stored after the other checks, so a declined name or address leaves no image behind. A
    // string is the new image; anything else carries the message for the customer.
    const stored = await storeImage(ctx, String(signedIn.id), photo.bytes);
    if (typeof stored !== 'string') return decline(reply, stored.message);
    image = stored;
  }
  try {
    updateCustomer(ctx, customer.id, { name, address, image });
  } catch (error) {
    // The record still names the old image, so the new one is removed before the error goes on.
    if (image !== customer.image) removeImage(ctx, image);
    throw error;
  }
  // The old image goes only after the record names the new one; the other way round, a failed
  // update would leave the record pointing at a removed image.
  if (image !== customer.image) removeImage(ctx, customer.image);
  const updated = { ...customer, name, address, image };
  return { status: true, data: userRecordOf(updated, originOf(request, ctx.config.publicUrl)) };
}

function logout(ctx: Ctx, request: FastifyRequest, reply: FastifyReply) {
  return revokeSession(ctx, request) ? { status: true } : forbid(request, reply);
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  // True for Profile alone: OTPCheck has to pass without a session, since it is the call that
  // issues one.
  const profileRead = (request: FastifyRequest) => (request.query as { Req?: unknown }).Req === 'Profile';
  const read = { schema: { querystring: QUERIES.account }, preHandler: customerCheck(ctx, profileRead) };
  app.withTypeProvider<TypeBoxTypeProvider>().get(PATH, read, async (request, reply) => {
    const op = requireOperation(reply, request.query.Req, ['OTPCheck', 'Profile'] as const);
    if (op === 'OTPCheck') return otpCheck(ctx, request, reply);
    if (op === 'Profile') return profile(ctx, request, reply);
    // No operation matched; returning reply tells Fastify that the answer goes out through it and
    // not as a returned value.
    return reply;
  });

  // Sign-in names no customer, and its Req comes last in the form: a session is looked up, not required.
  const write = { schema: { querystring: FORM_QUERY }, preHandler: customerCheck(ctx, () => false) };
  app.post(PATH, write, async (request, reply) => {
    // The form is read before the operation is chosen, because operationOf looks for Req in the
    // body too.
    const body = await readForm(request, reply, ctx.config, 'file_image', FORMS.account);
    const op = requireOperation(reply, operationOf(request, body), ['Login', 'ProfileUpdate', 'Logout'] as const);
    if (op === 'Login') return login(ctx, request, reply, body);
    if (op === 'ProfileUpdate') return profileUpdate(ctx, request, reply, body);
    if (op === 'Logout') return logout(ctx, request, reply);
    return reply;
  });
}
