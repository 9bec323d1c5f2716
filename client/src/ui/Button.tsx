import type { ComponentPropsWithRef } from "react";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger-ghost";

const VARIANTS: readonly string[] = ["primary", "secondary", "ghost", "danger-ghost"];

export interface ButtonProps extends ComponentPropsWithRef<"button"> {
  /** "primary" when missing or not one of the known looks. */
  variant?: ButtonVariant | (string & {});
  /** Stretches the button over the whole row. */
  block?: boolean;
  size?: "sm" | "xl";
}

export function Button({ variant, block, size, type = "button", className, ...rest }: ButtonProps) {
  const look = variant && VARIANTS.includes(variant) ? variant : "primary";
  const classes = ["btn", `btn--${look}`, block && "btn--block", size && `btn--${size}`, className]
    .filter(Boolean)
    .join(" ");
  return <button type={type} className={classes} {...rest} />;
}
