/*
 * Routes requests under one path prefix to an upload, a signing, a public read or a signed read,
 * and answers them from the database, where an object's metadata and its bytes lie in two tables.
 * Every route takes the bucket and the name from the raw request path through objectAddress, and
 * both reads end in serveObject. The secret in the context ties the routes together: it verifies
 * the service role's token, signs the addresses that sign hands out, and checks them again when
 * signedRead receives one. No state is held in the module between requests.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevServerContext, DevServerModule } from '../context';
import { readBody, readJson, sendJson } from '../http';
import { signJwt, verifyJwt } from '../jwt';
import { objectAddress } from './paths';

// Stand-in for the storage service under /storage/v1: uploads by the service role, public reads
// of public buckets, and signed addresses (minted by the service role) for any bucket's objects,
// answered as the hosted service answers them.

const PREFIX = '/storage/v1';
/**
 * The public and the sign prefix both begin with this one, so a path that matches either of them
 * matches this one too; handle depends on testing them in the right order.
 */
const UPLOAD_PREFIX = `${PREFIX}/object/`;
const PUBLIC_PREFIX = `${PREFIX}/object/public/`;
const SIGN_PREFIX = `${PREFIX}/object/sign/`;
// Hosted storage takes expiresIn in seconds; a week is its own upper bound here.
const MAX_SIGNED_SECONDS = 7 * 24 * 3600;
// Above any bucket's own limit, so that the bucket's limit is the one that speaks.
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/**
 * The status goes out as the HTTP status and again, as a string, in the body's statusCode; see
 * sendError.
 */
type StorageError = { status: number; code: string; error: string; message: string };

const NOT_FOUND: StorageError = { status: 404, code: 'NoSuchKey', error: 'not_found', message: 'Object not found' };
const BUCKET_NOT_FOUND: StorageError = { status: 404, code: 'NoSuchBucket', error: 'Bucket not found', message: 'Bucket not found' };
const INVALID_KEY: StorageError = { status: 400, code: 'InvalidKey', error: 'Invalid Input', message: 'Invalid key' };

function sendError(res: ServerResponse, e: StorageError): void {
  sendJson(res, e.status, { statusCode: String(e.status), code: e.code, error: e.error, message: e.message });
}

/**
 * A missing header becomes an empty string, fails the pattern and gives false. The scheme is
 * matched in any case, and the token must be one run without spaces. A token that verifies but
 * carries another role is refused as well.
 */
function isServiceRole(req: IncomingMessage, ctx: DevServerContext): boolean {
  const match = /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim());
  if (!match) return false;
  const verified = verifyJwt(match[1], ctx.secret);
  return verified.ok && verified.claims.role === 'service_role';
}

/**
 * The size limit may arrive as a string or a number, so it goes through Number() before use. Null
 * there means no limit of the bucket's own; a null or empty type list admits every type.
 */
type Bucket = { public: boolean; file_size_limit: string | number | null; allowed_mime_types: string[] | null };

async function bucketOf(ctx: DevServerContext, id: string): Promise<Bucket | null> {
  const { rows } = await ctx.db.query<Bucket>('select public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  return rows[0] ?? null;
}

function mimeTypeAllowed(allowed: string[] | null, type: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => a === type || (a.endsWith('/*') && type.startsWith(a.slice(0, -1))));
}

/**
 * The checks run from cheap to dear: role, address, bucket, content type, and only then the body,
 * so a refused upload is never held in memory.
 */
async function upload(ctx: DevServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!isServiceRole(req, ctx)) {
    // Without row rules of its own for uploads, the stand-in lets only the service role write.
    sendError(res, { status: 403, code: 'AccessDenied', error: 'Unauthorized', message: 'new row violates row-level security policy' });
    return;
  }
  const address = objectAddress(req.url ?? '', UPLOAD_PREFIX);
  // "public" and "sign" are route words in this position. A PUT to the sign prefix, or a POST to
  // the public one, falls through to this route and would otherwise be taken as a bucket of that
  // name.
  if (!address || address.bucket === 'public' || address.bucket === 'sign') {
    // The body has not been read yet; resume() lets it drain away, so the request can end although
    // nobody wants its bytes.
    req.resume();
    sendError(res, INVALID_KEY);
    return;
  }
  const bucket = await bucketOf(ctx, address.bucket);
  if (!bucket) {
    req.resume();
    sendError(res, BUCKET_NOT_FOUND);
    return;
  }
  // Parameters and case are dropped before the comparison: "Image/PNG; q=1" becomes "image/png". A
  // request without the header counts as "text/plain". The shortened form is also what is stored
  // and later served.
  const contentType = (req.headers['content-type'] ?? 'text/plain;charset=UTF-8').split(';')[0].trim().toLowerCase();
  if (contentType.startsWith('multipart/')) {
    req.resume();
    sendError(res, { status: 400, code: 'InvalidRequest', error: 'Invalid Input', message: 'The stand-in takes the bytes as the request body, not as a form' });
    return;
  }
  if (!mimeTypeAllowed(bucket.allowed_mime_types, contentType)) {
    req.resume();
    sendError(res, { status: 415, code: 'InvalidMimeType', error: 'invalid_mime_type', message: `mime type ${contentType} is not supported` });
    return;
  }
  // The smaller limit wins: null gives 52428800 bytes, "1048576" gives 1048576, and a bucket limit
  // above 50 MiB is cut to 50 MiB.
  const limit = bucket.file_size_limit === null ? MAX_UPLOAD_BYTES : Math.min(MAX_UPLOAD_BYTES, Number(bucket.file_size_limit));
  let bytes: Buffer;
  try {
    bytes = await readBody(req, limit);
  } catch {
    sendError(res, { status: 413, code: 'EntityTooLarge', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' });
    return;
  }
  // PUT replaces an existing object in any case; POST does so only with the header x-upsert: true.
  const upsert = req.method === 'PUT' || String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  // The uploader's header is kept in the metadata, and serveObject sends it back as the object's
  // own Cache-Control.
  const cacheControl = typeof req.headers['cache-control'] === 'string' ? req.headers['cache-control'] : 'no-cache';
  const metadata = {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: contentType,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
  // One statement, so the object and its bytes are written together or not at all.
  const { rows } = await ctx.db.query<{ id: string }>(
    `with o as (
       insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3)
       on conflict (bucket_id, name) do ${upsert ? 'update set metadata = excluded.metadata, updated_at = now()' : 'nothing'}
       returning id
     ), b as (
       insert into storage.object_bytes (object_id, bytes) select id, $4 from o
       on conflict (object_id) do update set bytes = excluded.bytes
     )
     select id from o`,
    [address.bucket, address.name, JSON.stringify(metadata), bytes],
  );
  // No row means that the name was taken and upsert was off.
  const stored = rows[0]?.id ?? null;
  if (!stored) {
    sendError(res, { status: 409, code: 'KeyAlreadyExists', error: 'Duplicate', message: 'The resource already exists' });
    return;
  }
  sendJson(res, 200, { Key: `${address.bucket}/${address.name}`, Id: stored });
}

async function publicRead(ctx: DevServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const address = objectAddress(req.url ?? '', PUBLIC_PREFIX);
  if (!address) {
    sendError(res, INVALID_KEY);
    return;
  }
  await serveObject(ctx, req, res, address, true);
}

/**
 * A signed address for an object of any bucket, minted by the service role only: the stand-in
 * has no row rules for storage, so the caller (a function, after its own check of whose the
 * object is) decides who gets one. The token is an HS256 token over the object's address, as
 * hosted storage makes them.
 */
async function sign(ctx: DevServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!isServiceRole(req, ctx)) {
    req.resume();
    sendError(res, { status: 403, code: 'AccessDenied', error: 'Unauthorized', message: 'new row violates row-level security policy' });
    return;
  }
  const address = objectAddress(req.url ?? '', SIGN_PREFIX);
  if (!address) {
    req.resume();
    sendError(res, INVALID_KEY);
    return;
  }
  // A body that cannot be parsed becomes null, so it fails the expiresIn check below and gets the
  // same 400 as a missing value.
  const body = (await readJson(req).catch(() => null)) as { expiresIn?: unknown } | null;
  const expiresIn = body?.expiresIn;
  // The type test comes first, so "60" as a string is refused; isInteger also rules out 1.5 and
  // NaN. The accepted range is 1 to 604800.
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_SIGNED_SECONDS) {
    sendError(res, { status: 400, code: 'InvalidRequest', error: 'Invalid Input', message: 'expiresIn must be a whole number of seconds' });
    return;
  }
  const { rows } = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [address.bucket, address.name]);
  if (rows.length === 0) {
    sendError(res, NOT_FOUND);
    return;
  }
  const url = `${address.bucket}/${address.name}`;
  // Token times are whole seconds: at 1700000000999 ms, iat is 1700000000, and an expiresIn of 60
  // gives exp 1700000060.
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt({ url, iat, exp: iat + expiresIn }, ctx.secret);
  // The token holds the decoded address, the path the encoded one. For "docs/a b/c.pdf" the path
  // is "docs/a%20b/c.pdf": each segment is encoded alone so that the slashes survive. signedRead
  // decodes the path again before comparing it with the claim.
  const path = url.split('/').map(encodeURIComponent).join('/');
  // The address leaves out the /storage/v1 prefix; the caller has to put it in front to reach
  // signedRead.
  sendJson(res, 200, { signedURL: `/object/sign/${path}?token=${token}` });
}

/**
 * No role is asked for here: the token in the query stands in for it. A missing token is verified
 * as an empty string.
 */
async function signedRead(ctx: DevServerContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const address = objectAddress(req.url ?? '', SIGN_PREFIX);
  if (!address) {
    sendError(res, INVALID_KEY);
    return;
  }
  const verified = verifyJwt(url.searchParams.get('token') ?? '', ctx.secret);
  if (!verified.ok) {
    sendError(res, { status: 400, code: 'InvalidJWT', error: 'InvalidJWT', message: verified.reason === 'expired' ? 'jwt expired' : 'invalid signature' });
    return;
  }
  // A token names one object: it never opens another.
  if (verified.claims.url !== `${address.bucket}/${address.name}`) {
    sendError(res, { status: 400, code: 'InvalidSignature', error: 'InvalidSignature', message: 'The url do not match the signature' });
    return;
  }
  await serveObject(ctx, req, res, address, false);
}

async function serveObject(
  ctx: DevServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  address: { bucket: string; name: string },
  publicOnly: boolean,
): Promise<void> {
  // The flag works inside the join: when true, only rows of public buckets remain; when false,
  // "not $3" holds for every bucket. The inner join on the bytes also drops an object that has
  // none, which then reads as not found.
  const { rows } = await ctx.db.query<{ metadata: { mimetype?: string; eTag?: string; cacheControl?: string } | null; updated_at: Date; bytes: Uint8Array }>(
    `select o.metadata, o.updated_at, b.bytes
     from storage.objects o
     join storage.buckets k on k.id = o.bucket_id and (k.public or not $3)
     join storage.object_bytes b on b.object_id = o.id
     where o.bucket_id = $1 and o.name = $2`,
    [address.bucket, address.name, publicOnly],
  );
  const found = rows[0];
  if (!found) {
    // A private bucket's object is not told apart from a missing one.
    sendError(res, NOT_FOUND);
    return;
  }
  const bytes = Buffer.from(found.bytes);
  // Metadata without a tag gets one hashed the same way as in upload, so equal bytes keep an equal
  // tag.
  const eTag = found.metadata?.eTag ?? `"${createHash('md5').update(bytes).digest('hex')}"`;
  const headers: Record<string, string> = {
    'Content-Type': found.metadata?.mimetype ?? 'application/octet-stream',
    'Content-Length': String(bytes.length),
    'Cache-Control': found.metadata?.cacheControl ?? 'no-cache',
    ETag: eTag,
    'Last-Modified': new Date(found.updated_at).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  // Only a header equal to the whole tag, quotes included, gives the 304; a list of tags or a weak
  // tag gets the full answer.
  if (req.headers['if-none-match'] === eTag) {
    res.writeHead(304, { ETag: eTag, 'Cache-Control': headers['Cache-Control'] });
    res.end();
    return;
  }
  res.writeHead(200, headers);
  // HEAD gets the same headers as GET, with the real Content-Length, but no body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export function createStorageModule(ctx: DevServerContext): DevServerModule {
  return {
    prefix: PREFIX,
    async handle(req, res, url) {
      const rawPath = (req.url ?? '').split(/[?#]/, 1)[0];
      // Reads are told apart by method and prefix; a GET outside the public and sign prefixes ends
      // in the 404 at the bottom.
      if ((req.method === 'GET' || req.method === 'HEAD') && rawPath.startsWith(PUBLIC_PREFIX)) {
        await publicRead(ctx, req, res);
        return;
      }
      if ((req.method === 'GET' || req.method === 'HEAD') && rawPath.startsWith(SIGN_PREFIX)) {
        await signedRead(ctx, req, res, url);
        return;
      }
      // Must stand before the upload test: a POST to the sign prefix also starts with the upload
      // prefix and would be handled as an upload.
      if (req.method === 'POST' && rawPath.startsWith(SIGN_PREFIX)) {
        await sign(ctx, req, res);
        return;
      }
      if ((req.method === 'POST' || req.method === 'PUT') && rawPath.startsWith(UPLOAD_PREFIX)) {
        await upload(ctx, req, res);
        return;
      }
      req.resume();
      sendError(res, { status: 404, code: 'NotFound', error: 'Not Found', message: `Route ${req.method}:${rawPath} not found` });
    },
  };
}
