// The QR code image of an OOB operation: base64 PNG data, as the page puts it into an image.
import QRCode from 'qrcode';

export async function qrImageOf(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 4 });
  return png.toString('base64');
}
