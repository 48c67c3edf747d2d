// The QR picture of a help link. A PNG (not an SVG) because the picture is
// shared to chats and saved to albums, where vector pictures often do not show.
import QRCode from 'qrcode'

/** Level M, the smallest symbol that holds the text, a light quiet zone of four modules, `scale` pixels a module. */
export function qrPicture(text: string, scale: number): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale })
}
