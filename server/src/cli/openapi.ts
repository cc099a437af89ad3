// Writes the API document (server/openapi.json) from the routes' schemas.
import fs from 'node:fs';
import { currentOpenApiText, OPENAPI_FILE } from './openapi-file';

fs.writeFileSync(OPENAPI_FILE, await currentOpenApiText());
console.log(`wrote ${OPENAPI_FILE}`);
