/*
 * Sets the headers that let browser pages on other origins call the API and read its answers. The
 * preflight answer builds on the headers of ordinary responses and ends the response itself, so
 * callers must write nothing after it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const allowedMethods = 'GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS';
const defaultAllowedHeaders =
  'apikey, authorization, content-type, prefer, range, x-client-info, x-supabase-api-version, accept-profile, content-profile';
/**
 * Browsers hide these from page scripts unless they are named here.
 */
const exposedHeaders =
  'content-range, content-location, preference-applied, x-supabase-api-version, range-unit';

/** Every API answer may be read by any page: no cookies are involved, only bearer tokens. */
export function setCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', exposedHeaders);
  if (req.headers.origin) res.setHeader('Vary', 'Origin');
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  setCorsHeaders(req, res);
  res.setHeader('Access-Control-Allow-Methods', allowedMethods);
  const requested = req.headers['access-control-request-headers'];
  // Echoing the requested names lets a client send headers missing from the default list.
  res.setHeader('Access-Control-Allow-Headers', requested ? String(requested) : defaultAllowedHeaders);
  res.setHeader('Access-Control-Max-Age', '86400');
  res.statusCode = 204;
  res.end();
}
