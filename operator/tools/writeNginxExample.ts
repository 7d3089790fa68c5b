// Writes operator/nginx/velmora-operator.conf, the example site of the README, from the renderer.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXAMPLE_SITE, EXAMPLE_SITE_FILE, renderNginxSite } from '../nginxConfig';

writeFileSync(join(__dirname, '..', EXAMPLE_SITE_FILE), renderNginxSite(EXAMPLE_SITE));
