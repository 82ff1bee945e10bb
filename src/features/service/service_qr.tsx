// A QR code of a service link, drawn on the device as SVG. Error correction M survives a
// smudged screen or a reflection; the code fills the width of the page so that a phone held up
// at the door can be read from two metres away.
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The quiet zone the standard asks for around the code, in modules. */
const margin = 4;

/** One path of the dark modules, each run of a row as one rectangle. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col += 1;
      parts.push(`M${start + margin} ${row + margin}h${col - start}v1h${start - col}z`);
    }
  }
  return { size: modules.size + 2 * margin, path: parts.join('') };
}

export function ServiceQrCode({ link }: { link: string }) {
  const { size, path } = useMemo(() => qrPath(link), [link]);
  return (
    <svg
      className="cv-service-qr"
      role="img"
      aria-label="Code QR du lien du culte"
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
