import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';

const OPENAPI_PATH = '/api/openapi.json';
const DOCS_PATH = '/api/docs';

/** The page groups the routes by the first word of their path. */
const TAGS: Record<string, string> = {
  auth: 'Session et profil',
  admins: 'Administrateurs',
  caisse: 'Caisses',
  cheques: 'Chèques',
  dashboard: 'Tableau de bord',
  fiches: 'Fiches',
  staff: 'Personnel',
  hr: 'Ressources humaines',
  exports: 'Exports',
  closings: 'Clôtures et archives',
  archives: 'Clôtures et archives',
  journal: 'Clôtures et archives',
  integrity: 'Intégrité',
  calendar: 'Calendrier',
};

const transform: typeof jsonSchemaTransform = (route) => {
  const described = jsonSchemaTransform(route);
  const word = route.url.split('/')[2] ?? '';
  const tag = route.url.startsWith('/api/caisse/closings') ? TAGS.closings : TAGS[word];
  return tag ? { ...described, schema: { ...described.schema, tags: [tag] } } : described;
};

/**
 * The API described from the routes' own schemas (OpenAPI 3.1), at /api/openapi.json, with a
 * page to read it at /api/docs. Registered before the routes, which it collects as they come.
 */
export function describeApi(app: FastifyInstance, version: string): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Sorvane Caisse',
        description: "L'API du serveur de Sorvane Caisse : caisses, chèques, fiches, personnel, paie.",
        version,
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      security: [{ bearer: [] }],
    },
    transform,
  });
  app.register(swaggerUi, { routePrefix: DOCS_PATH, uiConfig: { docExpansion: 'list' } });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
