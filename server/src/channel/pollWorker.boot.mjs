// Workers start from plain JavaScript: the TypeScript loader is registered here, then the worker loads.
import { register } from 'tsx/esm/api'

register()
await import('./pollWorker.ts')
