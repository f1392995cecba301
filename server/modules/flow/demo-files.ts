// Small demo files for the instances' attachments, made here so the demo needs no binary assets:
// a PNG picture (an invoice-like slip) and a one-page PDF.
import { encodePng } from '../../core/png'

/** A paper slip with a coloured header band and grey lines, opaque. */
export function slipPng(width = 360, height = 240, accent: [number, number, number] = [6, 153, 136]): Buffer {
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let px: [number, number, number] = [250, 248, 242]
      const border = x < 6 || x >= width - 6 || y < 6 || y >= height - 6
      if (border) px = [220, 216, 206]
      else if (y < 52) px = accent
      else if ((y - 70) % 28 < 6 && y > 70 && y < height - 30 && x > 24 && x < width - 24 - ((y * 7) % 90)) px = [196, 200, 206]
      else if (y > height - 44 && y < height - 20 && x > width - 120 && x < width - 24) px = [229, 72, 77]
      rgba.set([px[0], px[1], px[2], 255], (y * width + x) * 4)
    }
  }
  return encodePng(width, height, rgba)
}

/** A one-page PDF with a line of (ASCII) text. */
export function simplePdf(line: string): Buffer {
  const text = line.replace(/[()\\]/g, '')
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objs.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
