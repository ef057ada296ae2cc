/*
 * Renders a controlled single-choice field: the chosen value belongs to the parent, and only
 * whether the menu is open is kept here. Opening mounts the options, after which an effect moves
 * the focus to the chosen one and starts listening for presses outside. Keys pressed on an option
 * bubble to the menu, which moves the focus or closes, while Enter, Space and a click go through
 * one choosing step. That step closes the menu, returns focus to the field and reports the value
 * only if it differs.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { ChevronDown } from "lucide-react";
import "./dropdown.css";

export interface DropdownOption<T extends string> {
  /**
   * Also the React key of its menu row, so values must be unique within one list.
   */
  value: T;
  label: string;
  /** Drawn before the label, in the menu and on the closed field. */
  icon?: ReactNode;
}

export interface DropdownProps<T extends string> {
  /** Names the field for screen readers. */
  label: string;
  options: readonly DropdownOption<T>[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
  className?: string;
}

/**
 * A glass field that shows the chosen option and opens a menu of all of them below it. The menu
 * closes on a choice, Escape, or a tap anywhere else; arrow keys move through it.
 */
export function Dropdown<T extends string>({ label, options, value, onChange, disabled = false, className }: DropdownProps<T>) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  // Undefined when value matches no option; the field is then blank and named by its label alone.
  const selected = options.find((option) => option.value === value);

  useEffect(() => {
    if (!open) return undefined;
    // The options exist only once the open menu has rendered, hence the lookup in an effect. With
    // no chosen option the first one takes the focus, and with an empty list nothing does.
    const menu = root.current?.querySelector<HTMLElement>('[role="option"][aria-selected="true"]') ?? root.current?.querySelector<HTMLElement>('[role="option"]');
    menu?.focus();
    const closeOutside = (event: PointerEvent) => {
      // A press on the field counts as inside. If it closed the menu here, the click that follows
      // would toggle it open again. An outside press leaves the focus alone, unlike close().
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    root.current?.ownerDocument.addEventListener("pointerdown", closeOutside);
    return () => root.current?.ownerDocument.removeEventListener("pointerdown", closeOutside);
  }, [open]);

  const close = () => {
    setOpen(false);
    field.current?.focus();
  };

  const choose = (option: DropdownOption<T>) => {
    // Focus is back on the field before the parent hears of the choice, so whatever onChange does
    // next starts from there.
    close();
    if (option.value !== value) onChange(option.value);
  };

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]')];
    const at = items.indexOf(event.target as HTMLElement);
    const move = (to: number) => {
      event.preventDefault();
      // Adding the length keeps the index from going negative: ArrowUp on the first of three gives
      // (-1 + 3) % 3 = 2, the last.
      items[(to + items.length) % items.length]?.focus();
    };
    if (event.key === "ArrowDown") move(at + 1);
    else if (event.key === "ArrowUp") move(at - 1);
    else if (event.key === "Home") move(0);
    else if (event.key === "End") move(items.length - 1);
    else if (event.key === "Escape" || event.key === "Tab") {
      event.preventDefault();
      // Stops an Escape meant for the menu from also reaching a React ancestor that listens for
      // it, such as a dialog around this field. Tab closes in the same way and lands on the field.
      event.stopPropagation();
      close();
    }
  };

  return (
    <div ref={root} className={`dropdown${className ? ` ${className}` : ""}`}>
      <button
        ref={field}
        type="button"
        className="dropdown__field"
        // Her choice is in the name too: a voice command may say the words she sees on it.
        aria-label={selected ? `${label}: ${selected.label}` : label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={disabled}
        onClick={() => setOpen((was) => !was)}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            // Sets true instead of toggling, so an arrow key on the field never closes an open
            // menu.
            setOpen(true);
          }
        }}
      >
        {selected?.icon}
        <span className="dropdown__value">{selected?.label ?? ""}</span>
        <ChevronDown className="dropdown__chevron" size={20} aria-hidden />
      </button>
      {open && (
        <div id={menuId} className="dropdown__menu" role="listbox" aria-label={label} onKeyDown={onMenuKey}>
          {options.map((option) => (
            <div
              key={option.value}
              role="option"
              tabIndex={-1}
              aria-selected={option.value === value}
              className="dropdown__option"
              onClick={() => choose(option)}
              onKeyDown={(event) => {
                if (event.key === "Enter" || event.key === " ") {
                  // Without this Space would scroll the page, and Enter could click the field that
                  // has just been given the focus and reopen the menu.
                  event.preventDefault();
                  choose(option);
                }
              }}
            >
              {option.icon}
              <span>{option.label}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
