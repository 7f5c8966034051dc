// Style sheets are bundled by the page's build; importing one has no value.
declare module "*.css";
