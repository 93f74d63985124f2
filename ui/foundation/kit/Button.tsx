/** The page's button: five variants, three sizes, an optional spinner and icons. */
import { forwardRef } from 'react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { joinClassNames } from './format';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | 'icon';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  isLoading?: boolean;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
}

const BASE =
  'inline-flex items-center justify-center font-medium transition-all duration-200 focus:outline-none ' +
  'focus-visible:outline-none disabled:opacity-50 disabled:cursor-not-allowed';

/**
 * Hover styles are bound to `enabled:`, so a disabled or loading button does not react to the
 * pointer.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-theme-blue text-black rounded-full',
  secondary:
    'bg-transparent text-theme-blue border border-theme-blue rounded-full enabled:hover:bg-theme-blue enabled:hover:text-white',
  danger: 'bg-theme-red text-white rounded-full enabled:hover:opacity-90',
  ghost: 'bg-transparent text-white rounded-md enabled:hover:bg-gray-500/50',
  icon: 'bg-transparent text-white rounded-md enabled:hover:bg-gray-500/50',
};

const LABELLED: Record<ButtonSize, string> = {
  sm: 'px-3 py-1.5 text-sm min-h-8',
  md: 'px-4 py-2 text-sm min-h-9',
  lg: 'px-6 py-3 text-base min-h-11',
};

/**
 * Equal padding on all sides, in place of the wider horizontal padding and minimum height of
 * labelled buttons.
 */
const ICON_ONLY: Record<ButtonSize, string> = {
  sm: 'p-1.5',
  md: 'p-2',
  lg: 'p-3',
};

/**
 * Counts the results of a failed `cond && 'Text'` as no label, yet keeps the number 0 as one,
 * since React draws it.
 */
function hasLabel(children: ReactNode): boolean {
  return children !== undefined && children !== null && children !== false && children !== '';
}

/**
 * `type` defaults to "button" because HTML's own default would submit a surrounding form. The
 * remaining props are spread last, so a caller's `aria-busy` replaces the computed one, whereas
 * `disabled` and `className` are taken out beforehand and merged.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  {
    variant = 'primary',
    size = 'md',
    isLoading = false,
    leftIcon,
    rightIcon,
    disabled,
    className,
    children,
    type = 'button',
    ...rest
  },
  ref,
) {
  const labelled = hasLabel(children);
  // The `icon` variant gets the even padding even with children. Other variants need an icon and
  // no label: `primary` with just a `leftIcon` at size `md` gets `p-2`. Loading does not enter
  // into it, so the padding stays the same while the spinner shows.
  const iconOnly = variant === 'icon' || (!labelled && Boolean(leftIcon || rightIcon));
  // While loading, the button is disabled and the spinner takes the place of both icons; a label
  // stays visible. `aria-busy` is left off entirely when not loading, because React omits
  // undefined attributes.
  return (
    <button
      ref={ref}
      type={type}
      disabled={disabled || isLoading}
      aria-busy={isLoading || undefined}
      className={joinClassNames(
        BASE,
        VARIANTS[variant],
        iconOnly ? ICON_ONLY[size] : LABELLED[size],
        className,
      )}
      {...rest}
    >
      {isLoading && (
        <span
          data-testid="button-spinner"
          aria-hidden="true"
          className="mr-2 inline-block h-4 w-4 shrink-0 animate-spin rounded-full border-2 border-current border-t-transparent"
        />
      )}
      {!isLoading && leftIcon && (
        <span className={joinClassNames('inline-flex shrink-0', labelled && 'mr-2')}>{leftIcon}</span>
      )}
      {labelled && <span className="truncate">{children}</span>}
      {!isLoading && rightIcon && (
        <span className={joinClassNames('inline-flex shrink-0', labelled && 'ml-2')}>{rightIcon}</span>
      )}
    </button>
  );
});

Button.displayName = 'Button';
