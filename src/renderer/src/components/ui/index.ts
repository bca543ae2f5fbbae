export { Button, type ButtonProps, type ButtonVariant, type ButtonSize } from './Button';
export { Input, type InputProps } from './Input';
export { Select, type SelectProps, type SelectOption } from './Select';
export { Tab, TabItem, type TabProps, type TabItemProps } from './Tab';
export { Modal, type ModalProps, type ModalSize } from './Modal';
export { useModal } from './useModal';
export { DependencyRequiredState, type DependencyRequiredStateProps } from './DependencyRequiredState';
export { PortalContainerContext, usePortalContainer } from './portalContainer';
export type { FieldSize } from './sizes';
