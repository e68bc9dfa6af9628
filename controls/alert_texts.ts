// The label of an alert's button when its caller names none: one text for every dialog.
export const ALERT_ACCEPT = 'Aceptar';
