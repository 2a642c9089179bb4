/*
 * Serves the customer's account on one path, where the Req value picks the operation: GET checks a
 * code or reads the profile, POST asks for a code, changes the profile or signs out. Signing in
 * takes two requests: login has a code texted and kept with the typed name, then otpCheck trades
 * the right code for the customer's record and a session token. The profile operations act on the
 * session's customer; the id or number sent with them must merely agree with it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../ctx';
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
} from '../http/api';
import { removeImage, storeImage } from '../media/images';
import { readForm } from '../http/multipart';
import { FORMS, FORM_QUERY, QUERIES } from '../http/schemas';
import { MAX_ADDRESS_LENGTH, storable, userRecordOf, validName, validPhone } from './customers';
import { forbid, issueSession, revokeSession } from './auth';
import { sendCode } from './sendCode';
import { customerCheck } from './signedIn';

const PATH = '/api/appLogin.php';

const codeText = (code: string, minutes: number) =>
  `${code} is your Tavo sign-in code. It is valid for ${minutes} minutes. Do not share it with anyone.`;

const VOID_CODE = 'This code can no longer be used. Ask for a new code.';

/**
 * Writes no customer: the name is kept with the code and counts only once otpCheck is given the
 * right one, so an unproven number leaves no customer row.
 */
async function login(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, body: MultipartBody) {
  const keys = requireKeys(reply, ['UserName', 'UserPhone'], (key) => fieldOf(body, key));
  if (keys === undefined) return reply;
  const phone = validPhone(keys.UserPhone);
  const name = validName(keys.UserName);
  if (phone === undefined || name === undefined) {
    return decline(reply, 'Please enter your name and a valid 10-digit mobile number');
  }
  const sent = await sendCode(ctx, {
    phone,
    clientAddress: request.ip,
    subject: phone,
    // The typed name needs no lookup and is never undefined, so no text is withheld here and a
    // reached limit is the one outcome to turn away.
    signsInAs: async () => name,
    text: codeText,
    purpose: 'sign-in code',
  });
  if (sent === 'limited') return decline(reply, 'Please wait a little before asking for another code');
  return { status: true, message: 'OTP sent' };
}

async function otpCheck(ctx: Ctx, request: FastifyRequest, reply: FastifyReply) {
  const keys = requireKeys(reply, ['CheckOtp', 'UserPhone'], (key) => queryOf(request, key));
  if (keys === undefined) return reply;
  const phone = validPhone(keys.UserPhone);
  // A malformed number is answered as a wrong code without a database visit, so it does not count
  // towards the address's hourly checks.
  const checked =
    phone === undefined ? 'wrong' : await ctx.codes.checkCode(phone, keys.CheckOtp.trim(), request.ip, ctx.now().getTime());
  if (checked === 'limited') return decline(reply, 'Too many tries, please wait a little and try again');
  // The void flag sets a spent code apart from a mistyped one. With otpTriesPerIp at 3 and a
  // higher otpMaxTries, an address's first two wrong codes give Wrong OTP and its third already
  // gives this.
  if (checked === 'void') return reply.send({ status: false, message: VOID_CODE, void: true });
  if (phone === undefined || checked === 'wrong') return decline(reply, 'Wrong OTP');
  // The typed name serves only a number not seen before; a known customer keeps the stored name.
  const customer = await ctx.customers.findOrCreate(phone, checked.name, ctx.now().getTime());
  const token = await issueSession(ctx, customer.id);
  return { status: true, data: userRecordOf(customer, originOf(request, ctx.config)), token };
}

async function profile(ctx: Ctx, request: FastifyRequest, reply: FastifyReply) {
  const keys = requireKeys(reply, ['UserPhone'], (key) => queryOf(request, key));
  if (keys === undefined) return reply;
  const signedIn = request.customer;
  if (signedIn === undefined || keys.UserPhone.trim() !== signedIn.phone) return forbid(request, reply);
  const customer = await ctx.customers.byId(signedIn.id);
  if (customer === undefined) return forbid(request, reply);
  return { status: true, data: userRecordOf(customer, originOf(request, ctx.config)) };
}

/**
 * The text is checked before the picture is stored, so a form declined for its text leaves no file
 * behind. Once the picture is stored, a failed update removes it again.
 */
async function profileUpdate(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, body: MultipartBody) {
  const keys = requireKeys(reply, ['UserId', 'UserName', 'UserPhone', 'UserAddress'], (key) => fieldOf(body, key));
  if (keys === undefined) return reply;
  // An empty file part is a form sent with no photo picked.
  const photos = body.files.filter((file) => file.key === 'file_image' && file.bytes.length > 0);
  if (photos.length > 1) return refuse(reply, 400, 'file_image must be given once');
  const signedIn = request.customer;
  if (signedIn === undefined || keys.UserId.trim() !== String(signedIn.id) || keys.UserPhone.trim() !== signedIn.phone) {
    return forbid(request, reply);
  }
  const customer = await ctx.customers.byId(signedIn.id);
  if (customer === undefined) return forbid(request, reply);
  const name = validName(keys.UserName);
  if (name === undefined) return decline(reply, 'Please enter a name of 1 to 60 characters');
  const address = keys.UserAddress.trim();
  // Spreading counts code points, not UTF-16 units, so an emoji made of a surrogate pair counts as
  // one; exactly 500 still passes.
  if ([...address].length > MAX_ADDRESS_LENGTH) {
    return decline(reply, `Please keep the address under ${MAX_ADDRESS_LENGTH} characters`);
  }
  if (!storable(address)) return decline(reply, 'The address holds a character that cannot be stored');
  // Stays undefined without a photo, and Kysely leaves undefined values out of an update, so the
  // stored picture is kept.
  let image: string | undefined;
  const photo = photos[0];
  if (photo !== undefined) {
    const stored = await storeImage(ctx, String(signedIn.id), photo.bytes);
    if (typeof stored !== 'string') return decline(reply, stored.message);
    image = stored;
  }
  let updated: Awaited<ReturnType<typeof ctx.customers.update>>;
  try {
    // The new file is stored before the row names it, and the old one goes only afterwards, so the
    // row has a picture to point at throughout.
    updated = await ctx.customers.update(customer.id, { name, address, image });
  } catch (error) {
    if (image !== undefined) await removeImage(ctx, image);
    throw error;
  }
  // The row was there for byId but can be gone by the time update looks for it under its lock.
  if (updated === undefined) {
    if (image !== undefined) await removeImage(ctx, image);
    return forbid(request, reply);
  }
  // Only now, after the commit, does no row name the replaced picture.
  if (updated.replacedImage !== undefined) await removeImage(ctx, updated.replacedImage);
  return { status: true, data: userRecordOf(updated.row, originOf(request, ctx.config)) };
}

async function logout(ctx: Ctx, request: FastifyRequest, reply: FastifyReply) {
  return (await revokeSession(ctx, request)) ? { status: true } : forbid(request, reply);
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const profileRead = (request: FastifyRequest) => (request.query as { Req?: unknown }).Req === 'Profile';
  const read = { schema: { querystring: QUERIES.account }, preHandler: customerCheck(ctx, profileRead) };
  app.withTypeProvider<TypeBoxTypeProvider>().get(PATH, read, async (request, reply) => {
    const op = requireOperation(reply, request.query.Req, ['OTPCheck', 'Profile'] as const);
    if (op === 'OTPCheck') return otpCheck(ctx, request, reply);
    if (op === 'Profile') return profile(ctx, request, reply);
    return reply;
  });

  // Sign-in names no customer, and its Req comes last in the form: a session is looked up, not required.
  const write = { schema: { querystring: FORM_QUERY }, preHandler: customerCheck(ctx, () => false) };
  app.post(PATH, write, async (request, reply) => {
    // The form is read before the operation is known, because Req may be one of its fields.
    const body = await readForm(request, reply, ctx.config, 'file_image', FORMS.account);
    const op = requireOperation(reply, operationOf(request, body), ['Login', 'ProfileUpdate', 'Logout'] as const);
    if (op === 'Login') return login(ctx, request, reply, body);
    if (op === 'ProfileUpdate') return profileUpdate(ctx, request, reply, body);
    if (op === 'Logout') return logout(ctx, request, reply);
    return reply;
  });
}
