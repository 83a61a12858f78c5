import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Headers of every answer, the app and the API alike. The app's policy allows only its own
 * files: no inline script or <style> (style props set from script are fine), pictures from
 * this origin, requests to this service (and `extraOrigins`) only, its documents framed by
 * itself, and no page may frame it.
 */
export function appSecurityHeaders(extraOrigins: string[] = []): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...extraOrigins],
        frameSrc: ["'self'", ...extraOrigins],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * The user agreement and privacy policy: plain pages with their own <style>, shown by the app
 * in a frame of its own, so framed by the app's origin (this one, or one of `extraOrigins`) only.
 */
export function documentSecurityHeaders(extraOrigins: string[] = []) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'unsafe-inline'"],
        imgSrc: ["'self'"],
        baseUri: ["'none'"],
        formAction: ["'none'"],
        frameAncestors: ["'self'", ...extraOrigins],
      },
    },
    // X-Frame-Options can name no other origin; browsers that know frame-ancestors ignore it.
    frameguard: { action: 'sameorigin' as const },
  };
}
