import { useCallback, useRef } from 'react';

/**
 * A ref for the browser modal's outermost element. That element always carries `aria-modal`,
 * but takes the dialog role only once it has faded in and only while no other modal is above
 * it; in between it is an `aria-modal` element that is no dialog, which assistive technology
 * cannot make sense of. With this ref it is a dialog for as long as it is on the page.
 */
export function useModalDialogRole(): (node: unknown) => void {
  const watch = useRef<MutationObserver | null>(null);
  return useCallback((node: unknown) => {
    watch.current?.disconnect();
    watch.current = null;
    if (!(node instanceof HTMLElement)) return;
    const keepRole = () => {
      if (node.getAttribute('role') !== 'dialog') node.setAttribute('role', 'dialog');
    };
    keepRole();
    watch.current = new MutationObserver(keepRole);
    watch.current.observe(node, { attributes: true, attributeFilter: ['role'] });
  }, []);
}
