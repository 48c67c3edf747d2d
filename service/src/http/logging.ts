// What a request leaves in the log: its method and address, with secrets masked.

// query fields whose values never reach a log line
const SECRET_FIELDS = /^(token|code|password|pwd|pass|newPassword|oldPassword|smsCode|verifyCode)$/i

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const rest = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = decodeURIComponentSafe(eq < 0 ? pair : pair.slice(0, eq))
      return eq >= 0 && SECRET_FIELDS.test(name) ? `${pair.slice(0, eq)}=***` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${rest}`
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Method and address only: headers carry the token, and bodies are never logged. */
export const logSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
}
