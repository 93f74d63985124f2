/** File-type pictures (chosen by extension) and the icons of notification statuses. */
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { Icon } from './Icon';

/**
 * `size` sets width and height together; an explicit `width` or `height` still wins, because the
 * other props are spread after it.
 */
export type FileIconProps = SVGProps<SVGSVGElement> & { size?: number };
export type FileIconComponent = ComponentType<FileIconProps>;

interface Artwork {
  /**
   * Serves as the accessible label, the tooltip title and part of the component's display name.
   */
  alt: string;
  /**
   * Colours the outline, the folded corner and the band. A drawing used as `mark` brings its own
   * colours.
   */
  colour: string;
  /** Short text on the page's band, or a small drawing in its place. */
  mark: string | ReactNode;
}

/** A page with a folded corner and a coloured band that names the kind. */
function makePicture({ alt, colour, mark }: Artwork): FileIconComponent {
  // Four units per character plus four of margin, but at least 12: "JS" gives 12 and "CSS" gives
  // 16. The text is centred on this width. A drawing has no band, so its 0 is never drawn.
  const band = typeof mark === 'string' ? Math.max(12, mark.length * 4 + 4) : 0;
  // Each call of `makePicture` creates a new component type that closes over its artwork. Calling
  // it during a render would make React remount the picture every time, so it belongs at module
  // level.
  function FilePicture({ size = 18, ...props }: FileIconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={alt} {...props}>
        <title>{alt}</title>
        <path
          d="M6 2h8l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z"
          fill="#2C2C33"
          stroke={colour}
          strokeWidth={1.2}
        />
        <path d="M14 2v4a1 1 0 0 0 1 1h4" fill="none" stroke={colour} strokeWidth={1.2} />
        {typeof mark === 'string' ? (
          <>
            <rect x="2" y="12" width={band} height="8" rx="1.5" fill={colour} />
            <text
              x={2 + band / 2}
              y="18.2"
              textAnchor="middle"
              fontSize="5.5"
              fontWeight="700"
              fontFamily="Inter, sans-serif"
              fill="#141414"
            >
              {mark}
            </text>
          </>
        ) : (
          mark
        )}
      </svg>
    );
  }
  // Without this, all pictures would show up under the same function name in React's developer
  // tools.
  FilePicture.displayName = `FileIcon(${alt})`;
  return FilePicture;
}

/**
 * The marks are drawn in the 24-unit coordinates of the page's `viewBox` and placed on its lower
 * part, below the folded corner. Being plain immutable elements, they can be shared by every
 * picture drawn from them.
 */
const imageMark = (
  <g fill="none" strokeWidth={1.3} strokeLinejoin="round">
    <rect x="6.5" y="10" width="10" height="8" rx="1" stroke="#86B3C6" />
    <path d="M7 17l3-3 2 2 1.5-1.5L16 17" stroke="#F0C240" />
    <circle cx="14" cy="12.3" r="0.9" fill="#F0C240" stroke="none" />
  </g>
);
const videoMark = (
  <g>
    <rect x="6" y="10.5" width="11" height="7.5" rx="1.2" fill="none" stroke="#E38427" strokeWidth={1.3} />
    <path d="M10.3 12.4v3.8l3.2-1.9z" fill="#E38427" />
  </g>
);
const modelMark = (
  <g fill="none" stroke="#4899C3" strokeWidth={1.2} strokeLinejoin="round">
    <path d="M11.5 9.5l4.5 2.5v5l-4.5 2.5-4.5-2.5v-5z" />
    <path d="M7 12l4.5 2.5L16 12M11.5 14.5v5" />
  </g>
);
const splatMark = (
  <g fill="#86B3C6">
    <circle cx="9" cy="13" r="1.6" />
    <circle cx="13.5" cy="11.5" r="1.2" opacity={0.8} />
    <circle cx="14" cy="16" r="1.9" opacity={0.9} />
    <circle cx="10" cy="17.3" r="1" opacity={0.7} />
  </g>
);
const layoutMark = (
  <g fill="none" stroke="#F0C240" strokeWidth={1.2}>
    <rect x="6.5" y="10" width="4.5" height="3.5" rx="0.6" />
    <rect x="12.5" y="14.5" width="4.5" height="3.5" rx="0.6" />
    <path d="M11 11.8h2.2v2.7" />
  </g>
);
/**
 * Three tiles with a badge in the fourth corner. The first tile is always filled; `done` fills the
 * other two and swaps the dashed circle for a green tick. The tiles are keyed by their x position,
 * which works as long as no two entries in the list share an x.
 */
const kitMark = (done: boolean) => (
  <g>
    <rect x="6" y="10" width="4.5" height="4" rx="0.6" fill="#86B3C6" />
    {[
      ['12', '10'],
      ['6', '15.5'],
    ].map(([x, y]) => (
      <rect
        key={x}
        x={x}
        y={y}
        width="4.5"
        height="4"
        rx="0.6"
        fill={done ? '#86B3C6' : 'none'}
        stroke="#86B3C6"
        strokeWidth={0.9}
      />
    ))}
    {done ? (
      <path
        d="M12.6 17.4l1.4 1.4 2.6-2.8"
        fill="none"
        stroke="#4ADE80"
        strokeWidth={1.4}
        strokeLinecap="round"
      />
    ) : (
      <circle
        cx="14.2"
        cy="17.5"
        r="1.6"
        fill="none"
        stroke="#F0C240"
        strokeWidth={1}
        strokeDasharray="2 1.2"
      />
    )}
  </g>
);
/**
 * Lines of text, used both for `txt` and for the fallback picture of unknown kinds.
 */
const plainMark = (
  <g stroke="#86B3C6" strokeWidth={1.2} strokeLinecap="round">
    <path d="M7.5 11.5h8M7.5 14.5h8M7.5 17.5h5" />
  </g>
);

/**
 * Built once when the module loads, so each kind keeps one component identity across renders.
 */
const PICTURES = {
  js: makePicture({ alt: 'js', colour: '#F0C240', mark: 'JS' }),
  ts: makePicture({ alt: 'ts', colour: '#4899C3', mark: 'TS' }),
  json: makePicture({ alt: 'json', colour: '#E38427', mark: '{ }' }),
  css: makePicture({ alt: 'css', colour: '#86B3C6', mark: 'CSS' }),
  html: makePicture({ alt: 'html', colour: '#E38427', mark: '</>' }),
  md: makePicture({ alt: 'md', colour: '#EAEAEA', mark: 'MD' }),
  txt: makePicture({ alt: 'txt', colour: '#86B3C6', mark: plainMark }),
  tldr: makePicture({ alt: 'tldr', colour: '#F0C240', mark: layoutMark }),
  glb: makePicture({ alt: 'glb', colour: '#4899C3', mark: modelMark }),
  spz: makePicture({ alt: 'spz', colour: '#86B3C6', mark: splatMark }),
  image: makePicture({ alt: 'image', colour: '#86B3C6', mark: imageMark }),
  imageKit: makePicture({ alt: 'image-kit', colour: '#F0C240', mark: kitMark(false) }),
  imageKitComplete: makePicture({ alt: 'image-kit-complete', colour: '#86B3C6', mark: kitMark(true) }),
  video: makePicture({ alt: 'video', colour: '#E38427', mark: videoMark }),
  file: makePicture({ alt: 'file', colour: '#EAEAEA', mark: plainMark }),
};

/**
 * Maps several extensions to one picture. Keys must be lower case and free of dots, since the
 * lookup lowercases the name and keeps just the part after the last dot; any other key could not
 * be reached.
 */
const BY_KEY: Record<string, FileIconComponent> = {
  js: PICTURES.js,
  jsx: PICTURES.js,
  ts: PICTURES.ts,
  tsx: PICTURES.ts,
  json: PICTURES.json,
  css: PICTURES.css,
  scss: PICTURES.css,
  sass: PICTURES.css,
  html: PICTURES.html,
  htm: PICTURES.html,
  md: PICTURES.md,
  markdown: PICTURES.md,
  txt: PICTURES.txt,
  tldr: PICTURES.tldr,
  glb: PICTURES.glb,
  gltf: PICTURES.glb,
  spz: PICTURES.spz,
  jpg: PICTURES.image,
  jpeg: PICTURES.image,
  png: PICTURES.image,
  gif: PICTURES.image,
  webp: PICTURES.image,
  svg: PICTURES.image,
  'image-kit': PICTURES.imageKit,
  'image-kit-complete': PICTURES.imageKitComplete,
  mp4: PICTURES.video,
  webm: PICTURES.video,
  mov: PICTURES.video,
  avi: PICTURES.video,
};

/** The picture of a file name or a bare key ("png", "image-kit"), by the text after its last ".". */
export function getFileIcon(name: string): FileIconComponent {
  // "photo.final.PNG" gives "png". A name without a dot is its own key, which is how bare keys
  // work, but it also means that a file named just "css" gets the CSS picture. A null name or one
  // ending in a dot gives an empty key and so the fallback.
  const key =
    String(name ?? '')
      .split('.')
      .pop()
      ?.toLowerCase() ?? '';
  // The own-property check keeps a name such as "constructor" from finding a function inherited
  // from `Object.prototype`, which React would then try to render as a component.
  return Object.prototype.hasOwnProperty.call(BY_KEY, key) ? BY_KEY[key] : PICTURES.file;
}

/** A red octagon with a cross: a generation that failed. */
function FailedPicture(props: SVGProps<SVGSVGElement>) {
  // The props come after the fixed attributes, so a caller can override size or label.
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" role="img" aria-label="Failed" {...props}>
      <title>Failed</title>
      <path d="M7.9 2h8.2L22 7.9v8.2L16.1 22H7.9L2 16.1V7.9z" fill="#CD3005" />
      <path d="M9 9l6 6M15 9l-6 6" stroke="#EAEAEA" strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

/** The 16 px icon of a notification status, or nothing for an unknown status. */
export function getNotificationStatusIcon(status: string): ReactNode {
  // The match is exact and case-sensitive: "Failed" gives the octagon, while "failed" falls
  // through to null. The lower-case statuses and the two capitalised ones are separate sets of
  // values, so a new status must be added in the spelling its sender uses.
  switch (status) {
    case 'info':
      return <Icon name="Info" size={16} className="text-theme-blue" />;
    case 'success':
      return <Icon name="CheckCircle" size={16} className="text-green-500" />;
    case 'warning':
      return <Icon name="AlertTriangle" size={16} className="text-theme-yellow" />;
    case 'error':
      return <Icon name="XCircle" size={16} className="text-theme-red" />;
    case 'In Progress':
      return <Icon name="Clock" size={16} className="text-theme-yellow" />;
    // Kept apart from "error", which shows the outlined cross in a circle.
    case 'Failed':
      return <FailedPicture />;
    default:
      return null;
  }
}
