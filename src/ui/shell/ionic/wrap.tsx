import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React component for one Ionic element, built the way Ionic's own React package builds it, but in
 * a module of its own, so the element's code is bundled with the screens that use it.
 */
export function wrapElement(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): unknown {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  });
}
