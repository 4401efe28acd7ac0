// HTTP and uploads over the browser's fetch and XMLHttpRequest, with an abort timer.
import type { HttpPort, HttpRequest, HttpResponse, UploadPort, UploadRequest, UploadResponse, FilesPort } from '../ports'

export const DEFAULT_TIMEOUT = 60000

function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeout ?? DEFAULT_TIMEOUT)
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.header,
          body: req.method === 'POST' ? req.body : undefined,
          signal: ctrl.signal,
          // The login travels as a form field, never as a cookie. A same-origin request still
          // carries the server's own cookies, as the picture requests of the page do: the
          // captcha answer belongs to the browser that was shown the picture.
          credentials: 'same-origin'
        })
        const text = await res.text()
        return { statusCode: res.status, text, header: headersToRecord(res.headers) }
      } catch (e) {
        throw e instanceof Error ? e : new Error(String(e))
      } finally {
        clearTimeout(timer)
      }
    }
  }
}

/** Multipart uploads through XMLHttpRequest, which reports upload progress. */
export function createWebUpload(files: FilesPort): UploadPort {
  return {
    upload(req: UploadRequest): Promise<UploadResponse> {
      return new Promise((resolve, reject) => {
        const blob = files.read(req.filePath)
        if (!blob) {
          reject(new Error('file not found: ' + req.filePath))
          return
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
        const name = (blob as File).name || req.filePath.split('/').pop() || 'file'
        form.append(req.name, blob, name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(req.header ?? {})) {
          // The browser sets the multipart boundary itself.
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        }
        xhr.upload.onprogress = (e) => {
          if (!req.onProgress) return
          const total = e.lengthComputable ? e.total : blob.size
          req.onProgress({
            progress: total ? Math.round((e.loaded / total) * 100) : 0,
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: total
          })
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.onabort = () => reject(new Error('upload aborted'))
        xhr.send(form)
      })
    }
  }
}
