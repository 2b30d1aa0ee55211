/** The design page every layer is placed on. */
export const DESIGN_WIDTH = 375
export const DESIGN_HEIGHT = 603
export const DESIGN_RATIO = DESIGN_HEIGHT / DESIGN_WIDTH

export interface PageFit {
  pageTop: number
  pageLeft: number
  /** size of the page box before it is scaled */
  pageWidth: number
  pageHeight: number
  /** scale of the page box, the same in both directions */
  scale: number
  /** extra scale of background layers */
  bgSliceArg: number
}

/** Fits the design page into a window of W x H pixels. */
export function fitPage(W: number, H: number): PageFit {
  const R = DESIGN_RATIO
  if (H / W <= R) {
    // relatively wider than the design: full height, centred across
    const w = H / R
    return { pageTop: 0, pageLeft: (W - w) / 2, pageWidth: w, pageHeight: H, scale: H / DESIGN_HEIGHT, bgSliceArg: W / w }
  }
  // relatively taller: full width. The offset takes the fitted height scaled once more, as the album has always
  // placed its pages; only where that would push the page past the window's top or bottom (a small phone, a
  // tablet's column) is it held inside
  const h = R * W
  const k = W / DESIGN_WIDTH
  const top = Math.min(Math.max((H - k * h) / 2, 0), H - h)
  return { pageTop: top, pageLeft: 0, pageWidth: W, pageHeight: h, scale: k, bgSliceArg: H / h }
}
