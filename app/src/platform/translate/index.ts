// Phones and the browser speak to the translation service the same way, over plain HTTP.
export * from './cloud_translate';
