/**
 * One `SelectionController` per grid, provided above the grid, its action bar and the multi-select
 * panel. Everything below also works without one (the settings editors build the bar alone).
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { SelectionController } from './selection_controller.ts';

const SelectionControllerContext = createContext<SelectionController | undefined>(undefined);

export function SelectionControllerProvider({
  controller,
  children,
}: {
  controller: SelectionController;
  children?: ReactNode;
}) {
  return <SelectionControllerContext.Provider value={controller}>{children}</SelectionControllerContext.Provider>;
}

export function useMaybeSelectionController(): SelectionController | undefined {
  return useContext(SelectionControllerContext);
}
