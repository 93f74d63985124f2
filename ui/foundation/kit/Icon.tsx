/**
 * `Icon` draws an icon of the outline set by name; the small icons are the fixed pictures that
 * several panels share. Only the names the page uses are bundled.
 */
import type { ComponentType, SVGProps } from 'react';
import {
  AlertTriangle,
  ArrowRight,
  ArrowUp,
  Bell,
  Camera,
  Check,
  CheckCircle,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Clock,
  Copy,
  Edit,
  Edit3,
  ExternalLink,
  Eye,
  FilePlus,
  FileText,
  FolderPlus,
  Globe,
  Grid,
  HelpCircle,
  Image,
  Info,
  Link,
  List,
  Loader,
  Mail,
  Maximize,
  MessageSquare,
  Move,
  Plus,
  RotateCw,
  Search,
  Send,
  Settings,
  Tag,
  ThumbsDown,
  ThumbsUp,
  Trash2,
  Upload,
  X,
  XCircle,
  Zap,
} from 'lucide-react';
import type { LucideProps } from 'lucide-react';

const ICONS = {
  AlertTriangle,
  ArrowRight,
  ArrowUp,
  Bell,
  Camera,
  Check,
  CheckCircle,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Clock,
  Copy,
  Edit,
  Edit3,
  ExternalLink,
  Eye,
  FilePlus,
  FileText,
  FolderPlus,
  Globe,
  Grid,
  HelpCircle,
  Image,
  Info,
  Link,
  List,
  Loader,
  Mail,
  Maximize,
  MessageSquare,
  Move,
  Plus,
  RotateCw,
  Search,
  Send,
  Settings,
  Tag,
  ThumbsDown,
  ThumbsUp,
  Trash2,
  Upload,
  X,
  XCircle,
  Zap,
} as const;

export type IconName = keyof typeof ICONS;

export interface IconProps extends Omit<LucideProps, 'ref'> {
  /** A name of the bundled set: a name that is not bundled fails the type check. */
  name: IconName;
  size?: number;
  className?: string;
  color?: string;
  strokeWidth?: number;
}

export function Icon({
  name,
  size = 24,
  className = '',
  color = 'currentColor',
  strokeWidth = 2,
  ...rest
}: IconProps) {
  const Drawing = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : undefined;
  // Names from untyped data (a cast) still draw nothing rather than fail.
  if (!Drawing) {
    console.warn(`Icon "${String(name)}" not found in the icon set`);
    return null;
  }
  return <Drawing size={size} className={className} color={color} strokeWidth={strokeWidth} {...rest} />;
}

export function SendIcon({ className }: { className?: string }) {
  return <Icon name="Send" size={20} className={className} />;
}
export const CopyIcon = () => <Icon name="Copy" size={16} />;
export const CheckIcon = () => <Icon name="Check" size={16} />;
export const NewFileIcon = () => <Icon name="FilePlus" size={18} />;
export const UploadIcon = () => <Icon name="Upload" size={18} />;
export const NewFolderIcon = () => <Icon name="FolderPlus" size={20} />;
export const ChevronDownIcon = () => <Icon name="ChevronDown" size={16} strokeWidth={1.5} />;
export const ChevronRightIcon = () => <Icon name="ChevronRight" size={16} strokeWidth={1.5} />;
export const GridViewIcon = () => <Icon name="Grid" size={18} />;
export const ListViewIcon = () => <Icon name="List" size={18} />;

/** Two stacked rounded squares with a minus line: "collapse every folder". */
export function CollapseAllIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      {...props}
    >
      <path d="M8 4h10a2 2 0 0 1 2 2v10" />
      <rect x="4" y="8" width="12" height="12" rx="2" />
      <path d="M7.5 14h5" />
    </svg>
  );
}

/** Closed folder in the theme's light blue. */
export function FolderIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" {...props}>
      <path
        d="M3 6.5A2.5 2.5 0 0 1 5.5 4h3.6a2 2 0 0 1 1.5.7L12 6.2h6.5A2.5 2.5 0 0 1 21 8.7v8.8a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z"
        fill="#86B3C6"
        stroke="#4899C3"
        strokeWidth={1.2}
      />
    </svg>
  );
}

/** Open folder: the back of the folder with its front flap tilted forward. */
export function FolderOpenIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" {...props}>
      <path
        d="M3 6.5A2.5 2.5 0 0 1 5.5 4h3.6a2 2 0 0 1 1.5.7L12 6.2h6.5A2.5 2.5 0 0 1 21 8.7V10H7.2a2 2 0 0 0-1.9 1.4L3 18.5z"
        fill="#4899C3"
      />
      <path
        d="M5.3 11.4A2 2 0 0 1 7.2 10h14.1a1 1 0 0 1 .95 1.3l-2.2 7.2a2.1 2.1 0 0 1-2 1.5H4a1 1 0 0 1-.95-1.3z"
        fill="#86B3C6"
      />
    </svg>
  );
}

export type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;
