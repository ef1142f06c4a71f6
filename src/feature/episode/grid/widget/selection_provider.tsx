/**
 * One selection per episode list, placed above the list's grid, action bar and multi-select panel.
 * Everything below also works without one: reading it gives undefined.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { SelectionController } from '../state/selection_controller.ts';

const SelectionControllerContext = createContext<SelectionController | undefined>(undefined);

/** Provides the given controller, or makes one for as long as the provider is mounted. */
export function SelectionControllerProvider({
  controller,
  children,
}: {
  controller?: SelectionController;
  children?: ReactNode;
}) {
  const [own] = useState(() => (controller ? undefined : new SelectionController()));
  useEffect(
    () => () => {
      own?.dispose();
    },
    [own],
  );
  return (
    <SelectionControllerContext.Provider value={controller ?? own}>{children}</SelectionControllerContext.Provider>
  );
}

/** The selection above, without listening to it. */
export function useSelectionController(): SelectionController | undefined {
  return useContext(SelectionControllerContext);
}
