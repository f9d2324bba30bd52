import type { CSSProperties, ReactNode, Ref } from 'react';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { InputMode } from './focus';
import {
  FOCUS_GROUP_ATTR,
  FOCUS_SCOPE_ATTR,
  FocusNode,
  focusScope,
  installFocusManager,
  rememberedIn,
} from './focus';

/** A focus node owned by the component: stable for its lifetime, forgotten when it unmounts. */
export function useFocusNode(debugLabel = ''): FocusNode {
  const [node] = useState(() => new FocusNode(debugLabel));
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

/** Installs the document's focus behaviour while mounted (once, at the root of the app). */
export function FocusManagerRoot({
  initialMode,
  children,
}: {
  initialMode?: InputMode;
  children?: ReactNode;
}) {
  const mode = useRef(initialMode);
  useEffect(() => {
    const manager = installFocusManager(document, { initialMode: mode.current });
    return () => manager.dispose();
  }, []);
  return <>{children}</>;
}

/** A handle on a `FocusScope`, for "send focus into that area". */
export interface FocusScopeHandle {
  readonly element: HTMLElement | null;
  /** Focuses the scope's most recently focused element, else its first one. */
  focus(): boolean;
  /** Something inside the scope holds focus. */
  readonly hasFocus: boolean;
  /** The element `focus()` would pick from memory, if it can still take focus. */
  readonly remembered: HTMLElement | null;
}

/** Creates a scope handle without React (owners such as the home screen keep several). */
export function createFocusScopeHandle(): FocusScopeHandle & {
  ref: (element: HTMLElement | null) => void;
} {
  let element: HTMLElement | null = null;
  return {
    ref: (next) => {
      element = next;
    },
    get element() {
      return element;
    },
    focus: () => focusScope(element),
    get hasFocus() {
      const active = element?.ownerDocument.activeElement;
      return !!element && !!active && element.contains(active);
    },
    get remembered() {
      return element ? rememberedIn(element) : null;
    },
  };
}

interface ContainerProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export interface FocusScopeProps extends ContainerProps {
  /** Receives the scope's handle. */
  handle?: Ref<FocusScopeHandle>;
}

/**
 * Arrow keys stay inside; the scope remembers its last focused element, and focusing the scope
 * (`handle.focus()`) returns there.
 */
export function FocusScope({ handle, children, className, style, testId }: FocusScopeProps) {
  const ref = useRef<HTMLDivElement>(null);
  useImperativeHandle(
    handle,
    () => ({
      get element() {
        return ref.current;
      },
      focus: () => focusScope(ref.current),
      get hasFocus() {
        const active = ref.current?.ownerDocument.activeElement;
        return !!ref.current && !!active && ref.current.contains(active);
      },
      get remembered() {
        return ref.current ? rememberedIn(ref.current) : null;
      },
    }),
    [],
  );
  return (
    <div
      ref={ref}
      {...{ [FOCUS_SCOPE_ATTR]: '' }}
      className={className}
      style={style}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/** Arrow keys prefer targets inside the group before the rest of the scope. */
export function FocusGroup({ children, className, style, testId }: ContainerProps) {
  return (
    <div {...{ [FOCUS_GROUP_ATTR]: '' }} className={className} style={style} data-testid={testId}>
      {children}
    </div>
  );
}
