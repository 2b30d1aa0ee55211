/*
 * Holds the seeded album templates as data and lists the files they point at. Small builders turn
 * a box, some content and animations into plain layer objects, and a design's page function calls
 * them to make its pages afresh on each call. Background addresses come from the resolver the
 * caller passes in, photo addresses from the fixed seed media path. The file list is built from
 * the same names, so a name written in a page must match one in the list or the layer points at
 * nothing. A template's position in the array numbers its tune, cover and backgrounds.
 */
import { BACKGROUND_BOX, PALETTES, backgroundSvg, seedArt, seedMediaPath, type Palette } from './album-assets.js'

// ---------------------------------------------------------------- the files the templates use

export interface SeedFile { name: string; bytes: () => Buffer }

/**
 * Counts from 1, while the tune and cover names take a 0-based template index: photoName(1) gives
 * photo-1.jpg, tuneFileName(0) gives tune-1.ogg.
 */
const photoName = (k: number) => `photo-${k}.jpg`
/**
 * Counts from 1 like the photos. No design in TEMPLATES places one of these pictures; they only
 * join the file list.
 */
export const materialName = (k: number) => `material-${k}.jpg`
/**
 * Sets both the length of the photo list and the point where `photo` wraps. Raising it to 13 needs
 * a photo-13.jpg in the art folder; lowering it makes the higher numbers in the designs start
 * again from photo 1.
 */
const PHOTO_COUNT = 12
/**
 * material-1.jpg to material-6.jpg have to be in the art folder. A missing one shows only when its
 * bytes are asked for, not while the list is built.
 */
export const MATERIAL_COUNT = 6
/** The file names of template i's tune and cover (0-based). */
export const tuneFileName = (i: number) => `tune-${i + 1}.ogg`
/**
 * Takes the same index as the tune, so the template at index 2 owns tune-3.ogg and cover-3.jpg.
 */
export const coverFileName = (i: number) => `cover-${i + 1}.jpg`

/**
 * `pages` is a function so that the caller decides how a background's file name becomes an
 * address; photos do not go through `file`. It returns one array per page, each holding that
 * page's layers. They are typed unknown because the kinds of layer differ in their fields.
 */
export interface TemplateDesign { name: string; palette: Palette; pages: (file: (n: string) => string) => unknown[][] }

/** Every file the seeded documents point at, read or made on demand. */
export function albumSeedFiles(): SeedFile[] {
  // With three templates this comes to 39 entries: 3 x (tune + cover + 5 backgrounds) = 21, then
  // 12 photos and 6 materials. Nothing is read or drawn here, as each entry carries a function
  // that does so when called.
  const files: SeedFile[] = []
  TEMPLATES.forEach((t, i) => {
    files.push({ name: tuneFileName(i), bytes: () => seedArt(tuneFileName(i)) })
    files.push({ name: coverFileName(i), bytes: () => seedArt(coverFileName(i)) })
    // Five backgrounds, one for each of a template's five pages; a sixth page would need this
    // bound raised. The motif is shifted by the template's index so that equal page numbers look
    // different: for i = 1, m = 4 the file is bg-2-5.svg with motif 5, which backgroundSvg reduces
    // to 5 % 5 = 0, the stars.
    for (let m = 0; m < 5; m++) files.push({ name: `bg-${i + 1}-${m + 1}.svg`, bytes: () => Buffer.from(backgroundSvg(t.palette, m + i), 'utf8') })
  })
  // The upper bound is included because the names count from 1: photo-1.jpg to photo-12.jpg, the
  // same range `photo` can give for numbers from 1 up.
  for (let k = 1; k <= PHOTO_COUNT; k++) files.push({ name: photoName(k), bytes: () => seedArt(photoName(k)) })
  for (let k = 1; k <= MATERIAL_COUNT; k++) files.push({ name: materialName(k), bytes: () => seedArt(materialName(k)) })
  return files
}

// ---------------------------------------------------------------- layers of the designs

type Css = Record<string, unknown>
/**
 * `type` is passed on exactly as written, number or string, so 33 and '33' stay different values
 * in the document. A layer's `anim` may hold one of these objects or a list of them.
 */
const anim = (type: number | string, direction: number, delay: number, duration: number, countNum = 1) => ({ type, direction, delay, duration, countNum })

// a background layer reaches beyond the design page at the top and bottom: scaled for the window, it covers it
const background = (imgSrc: string, a?: unknown) => ({ type: 3, css: { ...BACKGROUND_BOX }, content: '', properties: { imgSrc, ...(a ? { anim: a } : {}) }, formStyles: {}, editable: false })
/**
 * The address is written twice, as `src` and `imgSrc`; change both together. `css` styles the
 * layer's box and `imgStyle` goes separately into the properties, which is why the round pictures
 * give their 50% radius in both.
 */
const picture = (src: string, css: Css, a: unknown, imgStyle: Css = {}) =>
  ({ type: 4, css, content: '', properties: { src, imgSrc: src, imgStyle, anim: a }, formStyles: { kind: 'picture' } })
/**
 * The centring comes first in the spread, so a caller's css can override it. Without a
 * `maxWordLength` the key is left out altogether; the texts written as HTML below do without one,
 * and the plain ones set it.
 */
const text = (content: string, css: Css, a: unknown, maxWordLength?: number) =>
  ({ type: 2, css: { justifyContent: 'center', alignItems: 'center', textAlign: 'center', ...css }, content, properties: { anim: a, ...(maxWordLength ? { maxWordLength } : {}) }, formStyles: { kind: 'text' } })
/**
 * The size goes into `properties`, not into `css` as for pictures and texts, so a width put in a
 * shape's css would not change these values. Without an animation the `anim` key is left out.
 */
const shape = (width: number, height: number, css: Css, a?: unknown) =>
  ({ type: 'h', css, content: '', properties: { width, height, ...(a ? { anim: a } : {}) }, formStyles: {}, editable: false })

/**
 * Wraps a 1-based number into the photos there are: 12 gives ((12 - 1) % 12) + 1 = 12, and 13
 * gives 1. Start from 1, because 0 would give photo-0.jpg, which is not in the list.
 */
const photo = (k: number) => seedMediaPath(photoName(((k - 1) % PHOTO_COUNT) + 1))

/**
 * Add new templates at the end. The list numbers files by position while the pages spell out names
 * such as bg-2-1.svg, so inserting or reordering a template would leave its pages pointing at
 * backgrounds drawn with another one's palette and motif, and would shift the tune and cover
 * numbers too.
 */
export const TEMPLATES: TemplateDesign[] = [
  {
    name: '青春不散场',
    palette: PALETTES.blue,
    // The background is the first layer of each page, and a panel is listed before the picture it
    // surrounds. Boxes are in design page units, 375 x 603: on the fourth page the 335-wide panel
    // at left 20 holds the 295-wide photo at left 40, leaving 20 on either side.
    pages: (bg) => [
      [
        background(bg('bg-1-1.svg'), anim(0, 0, 0, 1)),
        shape(300, 150, { top: 330, left: 37, backgroundColor: 'rgba(255,255,255,0.72)', borderRadius: '16px' }, anim(4, 0, 0.3, 0.8)),
        picture(photo(1), { top: 70, left: 88, width: 200, height: 200, borderRadius: '50%', overflow: 'hidden', borderWidth: 4, borderStyle: 'solid', borderColor: '#fff' }, [anim(3, 0, 0.2, 1), anim(21, 0, 0.5, 1)], { borderRadius: '50%' }),
        text('青春不散场', { top: 350, left: 37, width: 300, height: 56, fontSize: 32, color: '#1f3a5f', fontWeight: 700, letterSpacing: '4px' }, [anim(1, 1, 0.8, 1), anim(5, 0, 0.2, 1)], 8),
        text('2026届 计算机2301班 毕业纪念', { top: 412, left: 37, width: 300, height: 30, fontSize: 16, color: '#2b4c7e' }, anim(1, 3, 1.4, 1), 20),
        shape(60, 4, { top: 452, left: 157, backgroundColor: '#ffd166', borderRadius: '2px' }, anim(29, 0, 1.8, 0.6)),
      ],
      [
        background(bg('bg-1-2.svg')),
        text('那年初见', { top: 40, left: 30, width: 315, height: 44, fontSize: 26, color: '#1f3a5f', fontWeight: 700 }, anim(1, 0, 0.2, 1), 8),
        picture(photo(2), { top: 100, left: 30, width: 315, height: 236, borderRadius: '10px', overflow: 'hidden' }, [anim(2, 1, 0.4, 1.2), anim(34, 0, 0.2, 1)]),
        text('<p style="margin:0">2023年9月，岚舟的风吹过校门，<br>我们带着行李和憧憬，<br>成了计算机2301班的同学。</p>', { top: 360, left: 40, width: 295, height: 110, fontSize: 16, color: '#334', lineHeight: 1.8 }, anim(0, 0, 1.2, 1.5)),
        shape(120, 120, { top: 480, left: 250, backgroundColor: 'rgba(255,209,102,0.45)', borderRadius: '50%' }, [anim(7, 0, 0.6, 1), anim(9, 0, 0, 1, 2)]),
      ],
      [
        background(bg('bg-1-3.svg')),
        picture(photo(3), { top: 50, left: 24, width: 180, height: 240, borderRadius: '8px', overflow: 'hidden', transform: 'rotate(-4deg)' }, anim(12, 0, 0.2, 1)),
        picture(photo(4), { top: 210, left: 170, width: 180, height: 135, borderRadius: '8px', overflow: 'hidden', transform: 'rotate(5deg)' }, anim(13, 2, 0.8, 1)),
        text('课堂时光', { top: 380, left: 30, width: 315, height: 40, fontSize: 24, color: '#1f3a5f', fontWeight: 700 }, anim(24, 0, 1.4, 1), 6),
        text('数据库原理的第一条SELECT，Java课上的第一个Hello World，都是最闪亮的日子。', { top: 430, left: 45, width: 285, height: 80, fontSize: 15, color: '#445', lineHeight: 1.7 }, anim(1, 3, 1.8, 1), 50),
      ],
      [
        background(bg('bg-1-4.svg')),
        shape(335, 260, { top: 60, left: 20, backgroundColor: 'rgba(255,255,255,0.55)', borderRadius: '20px' }, anim(4, 0, 0, 0.6)),
        picture(photo(5), { top: 80, left: 40, width: 295, height: 221, borderRadius: '12px', overflow: 'hidden' }, [anim(36, 3, 0.2, 1), anim(22, 0, 0.3, 1)]),
        text('运动场上', { top: 350, left: 30, width: 315, height: 40, fontSize: 24, color: '#1f3a5f', fontWeight: 700 }, anim(39, 0, 1, 1), 6),
        text('<p style="margin:0">运动会上的4×100米接力，<b>汗水与欢呼是我们共同的勋章</b>。</p>', { top: 400, left: 40, width: 295, height: 60, fontSize: 16, color: '#334' }, anim('33', 0, 1.6, 1)),
      ],
      [
        background(bg('bg-1-5.svg')),
        picture(photo(6), { top: 40, left: 30, width: 315, height: 420, borderRadius: '14px', overflow: 'hidden' }, [anim(27, 0, 0.2, 1), anim(23, 0, 0.4, 1)]),
        text('合影留念', { top: 480, left: 30, width: 315, height: 40, fontSize: 26, color: '#1f3a5f', fontWeight: 700 }, anim(2, 3, 1, 1), 8),
        text('计算机2301班 前程似锦，后会有期', { top: 525, left: 30, width: 315, height: 30, fontSize: 15, color: '#2b4c7e' }, [anim(0, 0, 1.6, 1), anim(6, 0, 0.2, 1)], 20),
      ],
    ],
  },
  {
    name: '致我们的毕业季',
    palette: PALETTES.warm,
    // Photos carry on from the first template's six: 7 to 12, then 1 and 2 again. Boxes that
    // belong together have to move together: on the fourth page the 280 circle at left 47, top 60
    // and the 220 photo at left 77, top 90 share the centre (187, 200), which leaves an even ring
    // of 30.
    pages: (bg) => [
      [
        background(bg('bg-2-1.svg')),
        text('致我们的毕业季', { top: 90, left: 20, width: 335, height: 60, fontSize: 30, color: '#7a2e2e', fontWeight: 700 }, [anim(26, 0, 0.2, 1), anim(21, 0, 0.3, 1)], 10),
        picture(photo(7), { top: 180, left: 48, width: 280, height: 210, borderRadius: '8px', overflow: 'hidden', borderWidth: 6, borderStyle: 'solid', borderColor: '#fff' }, anim(38, 0, 0.8, 1.2)),
        text('2026届 电商2301班 时光不老 我们不散', { top: 420, left: 20, width: 335, height: 34, fontSize: 16, color: '#8c3b2a' }, anim(41, 3, 1.6, 1), 24),
        shape(40, 40, { top: 500, left: 40, backgroundColor: '#fff1a8', borderRadius: '50%' }, [anim(34, 0, 0.5, 1, 2)]),
        shape(24, 24, { top: 520, left: 300, backgroundColor: 'rgba(255,255,255,0.8)', borderRadius: '50%' }, anim(8, 0, 1, 1)),
      ],
      [
        background(bg('bg-2-2.svg')),
        picture(photo(8), { top: 40, left: 20, width: 200, height: 150, borderRadius: '6px', overflow: 'hidden' }, anim(29, 0, 0.2, 0.8)),
        picture(photo(9), { top: 170, left: 150, width: 200, height: 266, borderRadius: '6px', overflow: 'hidden' }, anim(29, 2, 0.6, 0.8)),
        text('宿舍夜话', { top: 460, left: 30, width: 315, height: 40, fontSize: 24, color: '#7a2e2e', fontWeight: 700 }, anim(1, 2, 1.2, 1), 6),
        text('3号楼512寝室熄灯后的悄悄话，是青春最温柔的注脚。', { top: 505, left: 40, width: 295, height: 60, fontSize: 15, color: '#5e2424', lineHeight: 1.7 }, anim(0, 0, 1.8, 1), 30),
      ],
      [
        background(bg('bg-2-3.svg'), anim(0, 0, 0, 0.8)),
        text('<p style="margin:0;font-size:20px">我们的班级</p><p style="margin:0;font-size:14px;color:#8c3b2a">42位同学，一个都不能少</p>', { top: 50, left: 30, width: 315, height: 60, flexDirection: 'column', color: '#7a2e2e' }, anim(2, 1, 0.2, 1)),
        picture(photo(10), { top: 130, left: 20, width: 160, height: 120, borderRadius: '6px', overflow: 'hidden' }, anim(43, 0, 0.6, 1)),
        picture(photo(11), { top: 130, left: 195, width: 160, height: 120, borderRadius: '6px', overflow: 'hidden' }, anim(43, 3, 0.8, 1)),
        picture(photo(12), { top: 265, left: 20, width: 335, height: 250, borderRadius: '6px', overflow: 'hidden' }, [anim(4, 0, 1.1, 1), anim(5, 0, 0.2, 1)]),
        text('电商2301班 全体同学', { top: 530, left: 30, width: 315, height: 30, fontSize: 16, color: '#5e2424' }, anim(31, 0, 1.6, 1), 14),
      ],
      [
        background(bg('bg-2-4.svg')),
        shape(280, 280, { top: 60, left: 47, backgroundColor: 'rgba(255,255,255,0.6)', borderRadius: '50%' }, anim(3, 0, 0, 1)),
        picture(photo(1), { top: 90, left: 77, width: 220, height: 220, borderRadius: '50%', overflow: 'hidden' }, [anim(20, 0, 0.5, 1), anim(9, 0, 0.2, 1)], { borderRadius: '50%' }),
        text('感谢有你', { top: 380, left: 30, width: 315, height: 44, fontSize: 28, color: '#7a2e2e', fontWeight: 700 }, anim(13, 0, 1.2, 1), 6),
        text('班主任李老师的叮咛，同学们的陪伴，都记在心间。', { top: 435, left: 40, width: 295, height: 60, fontSize: 15, color: '#5e2424', lineHeight: 1.7 }, anim(1, 3, 1.8, 1), 30),
      ],
      [
        background(bg('bg-2-5.svg')),
        text('毕业快乐', { top: 200, left: 20, width: 335, height: 70, fontSize: 44, color: '#7a2e2e', fontWeight: 700, letterSpacing: '8px' }, [anim(27, 0, 0.2, 1), anim(21, 0, 2, 1)], 6),
        text('山高水长 江湖再见', { top: 290, left: 20, width: 335, height: 34, fontSize: 18, color: '#8c3b2a' }, anim(0, 0, 1.2, 1.2), 12),
        shape(180, 3, { top: 340, left: 97, backgroundColor: '#7a2e2e' }, anim(29, 0, 1.8, 0.6)),
        picture(photo(2), { top: 380, left: 110, width: 155, height: 116, borderRadius: '6px', overflow: 'hidden' }, [anim(2, 3, 2, 1), anim(10, 0, 1, 1), anim(0, 0, 0, 1)]),
      ],
    ],
  },
  {
    name: '时光纪念册',
    palette: PALETTES.green,
    // A plain text's limit is no smaller than its own length in characters; the first page's class
    // line has exactly 22 for a limit of 22, so lengthening it means raising the limit as well.
    // Delays in an animation list need not grow (0.4, 3, 0 on the fourth page's photo), so keep
    // the entries in the order written rather than sorting them by delay.
    pages: (bg) => [
      [
        background(bg('bg-3-1.svg')),
        shape(335, 540, { top: 30, left: 20, borderWidth: 2, borderStyle: 'solid', borderColor: 'rgba(47,79,63,0.5)', borderRadius: '6px' }, anim(0, 0, 0, 1.2)),
        text('时光纪念册', { top: 80, left: 20, width: 335, height: 60, fontSize: 34, color: '#2f4f3f', fontWeight: 700, letterSpacing: '6px' }, [anim(24, 0, 0.4, 1.2)], 8),
        picture(photo(3), { top: 170, left: 67, width: 240, height: 320, borderRadius: '4px', overflow: 'hidden', boxShadow: '0 6px 16px rgba(0,0,0,0.25)' }, [anim(1, 1, 1, 1), anim(22, 0, 0.2, 1)]),
        text('2026届 软件2301班 写给三年后的我们', { top: 510, left: 20, width: 335, height: 30, fontSize: 16, color: '#3c5e46' }, anim(1, 3, 1.8, 1), 22),
      ],
      [
        background(bg('bg-3-2.svg')),
        text('第一章 · 相遇', { top: 40, left: 30, width: 315, height: 40, fontSize: 22, color: '#2f4f3f', fontWeight: 700 }, [anim(1, 0, 0.2, 1), anim(17, 0, 3, 1), anim(29, 0, 0, 0.8)], 10),
        picture(photo(4), { top: 100, left: 30, width: 315, height: 236, borderRadius: '4px', overflow: 'hidden' }, [anim(29, 1, 0.3, 1), anim(6, 0, 0.2, 1)]),
        text('<p style="margin:0">2023年秋天初入岚舟时的青涩模样，<i>你还记得吗？</i></p>', { top: 360, left: 40, width: 295, height: 60, fontSize: 16, color: '#243d31' }, anim(0, 0, 1.2, 1)),
        shape(335, 1, { top: 440, left: 20, backgroundColor: 'rgba(47,79,63,0.4)' }, anim(29, 0, 1.6, 0.8)),
      ],
      [
        background(bg('bg-3-3.svg')),
        text('第二章 · 成长', { top: 40, left: 30, width: 315, height: 40, fontSize: 22, color: '#2f4f3f', fontWeight: 700 }, anim(39, 2, 0.2, 1), 10),
        picture(photo(5), { top: 100, left: 20, width: 160, height: 213, borderRadius: '4px', overflow: 'hidden' }, anim(13, 1, 0.4, 1)),
        picture(photo(6), { top: 150, left: 195, width: 160, height: 213, borderRadius: '4px', overflow: 'hidden' }, [anim(2, 2, 0.6, 1), anim(21, 0, 0.2, 1)]),
        text('在Web前端实训室里，在图书馆的长桌旁，我们一点点长大。', { top: 400, left: 40, width: 295, height: 70, fontSize: 15, color: '#243d31', lineHeight: 1.7 }, anim(1, 3, 1.3, 1), 30),
      ],
      [
        background(bg('bg-3-4.svg')),
        text('第三章 · 告别', { top: 40, left: 30, width: 315, height: 40, fontSize: 22, color: '#2f4f3f', fontWeight: 700 }, anim(1, 0, 0.2, 1), 10),
        picture(photo(7), { top: 100, left: 30, width: 315, height: 236, borderRadius: '4px', overflow: 'hidden' }, [anim(4, 0, 0.4, 1), anim(42, 1, 3, 1), anim(41, 1, 0, 1)]),
        text('毕业不是终点，而是新的起点。', { top: 360, left: 40, width: 295, height: 50, fontSize: 16, color: '#243d31' }, [anim(0, 0, 1, 1), anim('32', 0, 2, 1), anim('33', 0, 0, 1)], 20),
        shape(90, 90, { top: 450, left: 142, backgroundColor: 'rgba(255,227,138,0.8)', borderRadius: '50%' }, [anim(14, 0, 1.5, 1), anim(3, 0, 0, 1)]),
      ],
      [
        background(bg('bg-3-5.svg')),
        picture(photo(8), { top: 60, left: 47, width: 280, height: 210, borderRadius: '4px', overflow: 'hidden', transform: 'rotate(-3deg)' }, [anim(12, 0, 0.2, 1), anim(15, 0, 3, 1), anim(12, 0, 0, 1)]),
        text('致 我们', { top: 310, left: 20, width: 335, height: 50, fontSize: 30, color: '#2f4f3f', fontWeight: 700 }, [anim(33, 0, 0.4, 1), anim(5, 0, 0.2, 1)], 6),
        text('愿你出走半生，归来仍是少年', { top: 370, left: 20, width: 335, height: 34, fontSize: 16, color: '#3c5e46' }, anim(0, 0, 1.2, 1), 16),
        shape(200, 2, { top: 420, left: 87, backgroundColor: '#2f4f3f' }, anim(43, 1, 1.6, 1)),
      ],
    ],
  },
]
