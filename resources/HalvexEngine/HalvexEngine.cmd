@echo off
rem Starts the stand-in speech engine from this folder's build; settings come from the environment.
node "%~dp0engine\main.mjs"
exit /b %ERRORLEVEL%
