/** Style sheets imported for the bundler, which emits them as the console's CSS file. */
declare module '*.css';
