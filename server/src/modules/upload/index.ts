/*
 * Builds the upload service on two folders, the configured upload folder and `uploads` inside the
 * one for picture copies, then registers its routes and returns the service.
 */
import path from 'node:path'
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { uploadRoutes } from './routes'
import { createUploadService } from './service'

/** Picture uploads (refund and review evidence), stored under random names. */
export function uploadModule({ app, settings, auth }: ModuleContext) {
  const upload = createUploadService(settings.uploadDir, path.join(settings.pictureCopiesDir, 'uploads'))
  registerRoutes(app, auth, (route, scope) => uploadRoutes(route, scope, settings, upload))
  return upload
}
