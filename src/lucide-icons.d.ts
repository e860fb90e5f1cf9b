/**
 * Types deep imports of single Lucide icon modules, giving their default export the library's
 * IconNode type.
 */
declare module 'lucide/dist/esm/icons/*.mjs' {
  const icon: import('lucide').IconNode;
  export default icon;
}
