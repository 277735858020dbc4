// The screen modules of the application; each registers its screens and controls at start.
import './approvals/module.ts';
import './timeentry/module.ts';
export {};
