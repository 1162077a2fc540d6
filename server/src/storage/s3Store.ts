// Uploaded pictures in an S3-compatible bucket (UPLOADS_S3_URL), for instances that share no
// folder: each request signed with AWS Signature Version 4 (the aws4 library), sent with fetch.

import aws4 from 'aws4'
import type { FileStore } from './fileStore.ts'
import { checked, contentTypeOf } from './fileStore.ts'

export interface S3Settings {
  /** The bucket's address, path style: https://host[:port]/bucket (a prefix inside it may follow). */
  url: string
  region: string
  accessKey: string
  secretKey: string
}

export class S3Store implements FileStore {
  private readonly base: URL

  constructor(
    private readonly settings: S3Settings,
    private readonly send: typeof fetch = fetch,
  ) {
    this.base = new URL(settings.url.replace(/\/+$/, '') + '/')
    if (!/^https?:$/.test(this.base.protocol)) throw new Error('UPLOADS_S3_URL must be an http(s) address')
  }

  private async request(method: 'PUT' | 'GET' | 'DELETE', name: string, body?: Buffer, headers: Record<string, string> = {}): Promise<Response> {
    const url = new URL(encodeURIComponent(checked(name)), this.base)
    const signed = aws4.sign(
      { host: url.host, path: url.pathname, method, service: 's3', region: this.settings.region, headers, ...(body ? { body } : {}) },
      { accessKeyId: this.settings.accessKey, secretAccessKey: this.settings.secretKey },
    )
    return this.send(url, { method, headers: signed.headers as Record<string, string>, ...(body ? { body } : {}) })
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    // Never over another picture: a bucket that knows conditional writes refuses a taken name.
    const res = await this.request('PUT', name, bytes, { 'Content-Type': contentTypeOf(name), 'If-None-Match': '*' })
    if (!res.ok) throw new Error(`upload store refused the picture: ${res.status}`)
  }

  async get(name: string): Promise<Buffer | null> {
    const res = await this.request('GET', name)
    if (res.status === 404) return null
    if (!res.ok) throw new Error(`upload store did not answer the picture: ${res.status}`)
    return Buffer.from(await res.arrayBuffer())
  }

  async remove(name: string): Promise<void> {
    const res = await this.request('DELETE', name)
    if (!res.ok && res.status !== 404) throw new Error(`upload store did not remove the picture: ${res.status}`)
  }
}
