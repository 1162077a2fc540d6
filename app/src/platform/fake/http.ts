/*
 * Logs requests and uploads in separate lists, then passes both kinds to one replaceable `answer`
 * function.
 */
import type { HttpAnswer, HttpRequest, HttpTransport, UploadRequest } from '../types'

/** Answers every request with the envelope code 404 unless `answer` is replaced. */
export class FakeHttp implements HttpTransport {
  requests: HttpRequest[] = []
  uploads: UploadRequest[] = []
  /**
   * The transport itself succeeds with status 200; the 404 sits in the JSON body.
   */
  answer: (req: HttpRequest | UploadRequest) => HttpAnswer | Promise<HttpAnswer> = () => ({
    status: 200,
    text: JSON.stringify({ code: 404, message: 'not found', data: null }),
  })

  async request(req: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(req)
    // A throw inside `answer` becomes a rejection, with the request already logged.
    return this.answer(req)
  }

  async upload(req: UploadRequest): Promise<HttpAnswer> {
    this.uploads.push(req)
    return this.answer(req)
  }
}
